/*
 * Checks how the login models cope with loose JSON: ids that are not whole numbers become 0, and
 * containers of the wrong type read as empty objects.
 */
import { LoginResponseModel, UserModel } from './user_model';

describe('UserModel.fromJson', () => {
  it.each<[string, unknown, number]>([
    ['integer', 12, 12],
    ['integer text', '12', 12],
    ['fraction', 12.5, 0],
    ['fraction text', '12.5', 0],
    ['absent', undefined, 0],
    ['null', null, 0],
    ['word', 'abc', 0],
    ['boolean', true, 0],
  ])('id from %s', (_name, id, expected) => {
    expect(UserModel.fromJson({ id }).id).toBe(expected);
  });

  // A null email becomes '', not 'null'. No zone is sent, so `toJson` leaves `time_zone` out.
  it('takes any value of the texts in its text form', () => {
    const user = UserModel.fromJson({ id: 3, name: 'Asha', email: null, phone: 9876543210 });
    expect(user.toJson()).toEqual({ id: 3, name: 'Asha', email: '', phone: '9876543210' });
  });
});

describe('LoginResponseModel.fromJson', () => {
  // The default covers an absent or null token type; a sent one, like 'Token' in the next case, is
  // kept.
  it('defaults the token type to Bearer and a non-object user to an empty one', () => {
    const login = LoginResponseModel.fromJson({ token: 'abc', user: 'nobody' });
    expect(login.toJson()).toEqual({
      token: 'abc',
      token_type: 'Bearer',
      user: { id: 0, name: '', email: '', phone: '' },
    });
  });

  // Every field is non-default here, so a key dropped in either direction would show.
  it('round-trips through toJson', () => {
    const json = {
      token: 't',
      token_type: 'Token',
      user: { id: 5, name: 'N', email: 'e@x.in', phone: '1' },
    };
    expect(LoginResponseModel.fromJson(json).toJson()).toEqual(json);
  });

  it('reads a data value that is not an object as an answer without a token', () => {
    expect(LoginResponseModel.fromData(['x']).token).toBe('');
  });
});
