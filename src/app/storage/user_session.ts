/*
 * Keeps the sign-in on the phone as separate entries under the names in SessionKeys, all reached
 * through one shared preference store. Signing in writes the entries, signing out removes the same
 * ones, and the readers in between go back to the store on every call, so no copy is held in
 * memory. The full user is stored as JSON, and the time zone is read out of that entry rather than
 * from a key of its own.
 */
import { UserModel, type LoginResponseModel } from '../model/user_model';
import { BaseSharedPreference } from './base_shared_preference';

export const SessionKeys = {
  isLoggedIn: 'IS_LOGGED_IN',
  token: 'token',
  tokenType: 'TOKEN_TYPE',
  user: 'USER',
  userId: 'userId',
  userName: 'USER_NAME',
  userEmail: 'USER_EMAIL',
  userPhone: 'USER_PHONE',
} as const;

/** The stored sign-in: the only data the app keeps on the phone. */
export class UserSession {
  private static _prefsInstance: BaseSharedPreference | null = null;

  /**
   * Created on first use and then reused, so importing the module touches no storage.
   */
  private static get _prefs(): BaseSharedPreference {
    UserSession._prefsInstance ??= new BaseSharedPreference();
    return UserSession._prefsInstance;
  }

  /**
   * The flag alone is not enough: an empty token also counts as signed out.
   */
  static async isLoggedIn(): Promise<boolean> {
    if (!(await UserSession._prefs.getBool(SessionKeys.isLoggedIn))) return false;
    return (await UserSession._prefs.getString(SessionKeys.token)) !== '';
  }

  static token(): Promise<string> {
    return UserSession._prefs.getString(SessionKeys.token);
  }

  static async tokenType(): Promise<string> {
    const type = await UserSession._prefs.getString(SessionKeys.tokenType);
    return type === '' ? 'Bearer' : type;
  }

  /**
   * The writes run one after another, and a failing one rejects the call with the earlier entries
   * already stored.
   */
  static async save(login: LoginResponseModel): Promise<void> {
    const prefs = UserSession._prefs;
    const user = login.user;
    await prefs.setBool(SessionKeys.isLoggedIn, true);
    await prefs.setString(SessionKeys.token, login.token);
    await prefs.setString(SessionKeys.tokenType, login.tokenType);
    await prefs.setJson(SessionKeys.user, user.toJson());
    await prefs.setString(SessionKeys.userId, String(user.id));
    await prefs.setString(SessionKeys.userName, user.name);
    await prefs.setString(SessionKeys.userEmail, user.email);
    await prefs.setString(SessionKeys.userPhone, user.phone);
  }

  /** The stored user; null when absent or unreadable (a corrupt entry does not end the session). */
  static async user(): Promise<UserModel | null> {
    const json = await UserSession._prefs.getJson(SessionKeys.user);
    // typeof answers 'object' for null and arrays too, so both need their own test before the
    // cast.
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    return UserModel.fromJson(json as Record<string, unknown>);
  }

  /** The company's zone as the server named it at sign-in; "" for a session from before it did. */
  static async timeZone(): Promise<string> {
    return (await UserSession.user())?.timeZone ?? '';
  }

  /**
   * Must remove every key that save writes; one added there but not here would outlive the
   * sign-out.
   */
  static async clear(): Promise<void> {
    const prefs = UserSession._prefs;
    await prefs.remove(SessionKeys.isLoggedIn);
    await prefs.remove(SessionKeys.token);
    await prefs.remove(SessionKeys.tokenType);
    await prefs.remove(SessionKeys.user);
    await prefs.remove(SessionKeys.userId);
    await prefs.remove(SessionKeys.userName);
    await prefs.remove(SessionKeys.userEmail);
    await prefs.remove(SessionKeys.userPhone);
  }
}
