type JsonMap = Record<string, unknown>;

function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Any value in its text form; "" for absent or null. */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The text form parsed as an integer; 0 when it is not one (so 12.5 gives 0). */
function intOf(value: unknown): number {
  const text = textOf(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : 0;
}

export class UserModel {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly email: string,
    readonly phone: string,
  ) {}

  static fromJson(json: Record<string, unknown>): UserModel {
    return new UserModel(intOf(json.id), textOf(json.name), textOf(json.email), textOf(json.phone));
  }

  toJson(): { id: number; name: string; email: string; phone: string } {
    return { id: this.id, name: this.name, email: this.email, phone: this.phone };
  }
}

/** The "data" of a successful login answer. */
export class LoginResponseModel {
  constructor(
    readonly token: string,
    readonly tokenType: string,
    readonly user: UserModel,
  ) {}

  static fromJson(json: Record<string, unknown>): LoginResponseModel {
    const tokenType = json.token_type;
    return new LoginResponseModel(
      textOf(json.token),
      tokenType === undefined || tokenType === null ? 'Bearer' : textOf(tokenType),
      UserModel.fromJson(isJsonMap(json.user) ? json.user : {}),
    );
  }

  /** Lenient parse of a raw "data" value: anything but an object reads as an empty answer. */
  static fromData(data: unknown): LoginResponseModel {
    return LoginResponseModel.fromJson(isJsonMap(data) ? data : {});
  }

  toJson(): { token: string; token_type: string; user: ReturnType<UserModel['toJson']> } {
    return { token: this.token, token_type: this.tokenType, user: this.user.toJson() };
  }
}
