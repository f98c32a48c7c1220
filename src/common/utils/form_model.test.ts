/*
 * Drives a two-field form through its text buffers and reads the messages back by field key.
 * Buffers and form are joined only by the validator functions, so new text changes no message
 * until `validate` runs again. A second group checks a buffer on its own, up to a write after
 * disposal.
 */
import { autorun } from 'mobx';

import { AppValidators } from './app_validators';
import { FormModel } from './form_model';
import { TextBuffer } from './text_buffer';

function loginForm() {
  const email = new TextBuffer();
  const password = new TextBuffer();
  const form = new FormModel({
    // The text is read inside the function, at each attempt; a text captured here once would stay
    // empty for good.
    email: () => AppValidators.email(email.text),
    password: () => AppValidators.password(password.text),
  });
  return { email, password, form };
}

describe('FormModel', () => {
  it('shows no messages before the first attempt', () => {
    const { form } = loginForm();
    expect(form.errorOf('email')).toBeNull();
    expect(form.errorOf('password')).toBeNull();
  });

  it('runs every validator and keeps the messages while the user types', () => {
    const { email, password, form } = loginForm();
    expect(form.validate()).toBe(false);
    expect(form.errorOf('email')).toBe('Please enter email address');
    expect(form.errorOf('password')).toBe('Please enter password');

    email.set('ravi@tessaro.in');
    expect(form.errorOf('email')).toBe('Please enter email address');

    password.set('abc');
    expect(form.validate()).toBe(false);
    expect(form.errorOf('email')).toBeNull();
    expect(form.errorOf('password')).toBe('Password must be at least 4 characters');

    // Four characters are the shortest password that passes; "abc" above is one short.
    password.set('abcd');
    expect(form.validate()).toBe(true);
    expect(form.hasErrors).toBe(false);
  });

  it('publishes message changes to observers, and reset clears them', () => {
    const { form } = loginForm();
    const seen: (string | null)[] = [];
    // `autorun` runs once straight away, which gives the first null; the failed attempt and the
    // reset then add one entry each.
    const stop = autorun(() => seen.push(form.errorOf('email')));
    form.validate();
    form.reset();
    stop();
    expect(seen).toEqual([null, 'Please enter email address', null]);
  });
});

describe('TextBuffer', () => {
  it('sets, clears and ignores writes after dispose', () => {
    const buffer = new TextBuffer('a');
    buffer.set('ab');
    expect(buffer.text).toBe('ab');
    buffer.clear();
    expect(buffer.text).toBe('');
    buffer.set('x');
    buffer.dispose();
    buffer.set('late');
    expect(buffer.text).toBe('x');
  });
});
