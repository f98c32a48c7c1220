import { isJsonMap, rawText, trimmedText, wholeNumber } from './json_readers';

export class UserModel {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly email: string,
    readonly phone: string,
    /** The company's IANA zone, whose calendar days the forms' date windows count; "" when not sent. */
    readonly timeZone: string = '',
  ) {}

  static fromJson(json: Record<string, unknown>): UserModel {
    return new UserModel(
      wholeNumber(json.id),
      rawText(json.name),
      rawText(json.email),
      rawText(json.phone),
      trimmedText(json.time_zone),
    );
  }

  toJson(): { id: number; name: string; email: string; phone: string; time_zone?: string } {
    const json = { id: this.id, name: this.name, email: this.email, phone: this.phone };
    return this.timeZone === '' ? json : { ...json, time_zone: this.timeZone };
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
      rawText(json.token),
      tokenType === undefined || tokenType === null ? 'Bearer' : rawText(tokenType),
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
