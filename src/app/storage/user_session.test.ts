/*
 * Checks how a login session is stored, read back and cleared, using fake stores in place of the
 * platform ones. `UserSession` is called statically, so the fakes reach it through the shared
 * `preferences` and `secureStore` holders. Tests either go through `save` or write raw values into
 * the fakes to set up damaged or partial states.
 */
import { preferences } from '../../platform/preferences';
import { FakePreferences } from '../../platform/preferences/fake';
import { secureStore } from '../../platform/secure_store';
import { FakeSecureStore } from '../../platform/secure_store/fake';
import { LoginResponseModel, UserModel } from '../model/user_model';
import { UserSession } from './user_session';

let prefs: FakePreferences;
let secrets: FakeSecureStore;

const login = new LoginResponseModel(
  'tok-9',
  'Bearer',
  new UserModel(42, 'Ravi Kumar', 'ravi@tessaro.in', '9876543210'),
);

// Fresh fakes keep one test's keys from reaching the next; the absent token type case relies on
// starting empty.
beforeEach(() => {
  prefs = new FakePreferences();
  secrets = new FakeSecureStore();
  preferences.set(prefs);
  secureStore.set(secrets);
});

describe('UserSession', () => {
  it('saves the seven preference keys and keeps the token only in the secret store', async () => {
    await UserSession.save(login);
    // Comparing the whole map makes a stray key fail too, such as a token copied here. Values are
    // held as text: id 42 becomes '42'.
    expect(Object.fromEntries(prefs.values)).toEqual({
      IS_LOGGED_IN: 'true',
      TOKEN_TYPE: 'Bearer',
      USER: JSON.stringify({
        id: 42,
        name: 'Ravi Kumar',
        email: 'ravi@tessaro.in',
        phone: '9876543210',
      }),
      userId: '42',
      USER_NAME: 'Ravi Kumar',
      USER_EMAIL: 'ravi@tessaro.in',
      USER_PHONE: '9876543210',
    });
    expect(Object.fromEntries(secrets.values)).toEqual({ token: 'tok-9' });
    await expect(UserSession.isLoggedIn()).resolves.toBe(true);
    await expect(UserSession.token()).resolves.toBe('tok-9');
    await expect(UserSession.user()).resolves.toEqual(login.user);
  });

  it('clear removes every key', async () => {
    await UserSession.save(login);
    await UserSession.clear();
    // Counting entries catches a leftover key that the getters below would not reveal.
    expect(prefs.values.size).toBe(0);
    expect(secrets.values.size).toBe(0);
    await expect(UserSession.isLoggedIn()).resolves.toBe(false);
    await expect(UserSession.user()).resolves.toBeNull();
  });

  it('is not logged in with the flag set but no token', async () => {
    prefs.values.set('IS_LOGGED_IN', 'true');
    await expect(UserSession.isLoggedIn()).resolves.toBe(false);
    secrets.values.set('token', '');
    await expect(UserSession.isLoggedIn()).resolves.toBe(false);
  });

  it('reads an empty or absent token type as Bearer', async () => {
    await expect(UserSession.tokenType()).resolves.toBe('Bearer');
    prefs.values.set('TOKEN_TYPE', '');
    await expect(UserSession.tokenType()).resolves.toBe('Bearer');
    prefs.values.set('TOKEN_TYPE', 'Token');
    await expect(UserSession.tokenType()).resolves.toBe('Token');
  });

  // The first text fails to parse; the other two are valid JSON but not objects, so catching parse
  // errors alone is not enough.
  it.each([['{not json'], ['[1,2]'], ['"text"']])('reads a USER of %s as no user', async (text) => {
    await UserSession.save(login);
    prefs.values.set('USER', text);
    await expect(UserSession.user()).resolves.toBeNull();
    await expect(UserSession.isLoggedIn()).resolves.toBe(true);
  });
});
