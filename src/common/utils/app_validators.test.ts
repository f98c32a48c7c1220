/*
 * Holds the form rules to their exact messages, with null meaning the text is accepted. Each table
 * mixes accepted text with near misses, and blank input is expected to give the "Please enter"
 * message instead of the "valid" one.
 */
import { AppValidators } from './app_validators';

describe('AppValidators.required', () => {
  it.each([
    [null, 'Please enter name'],
    [undefined, 'Please enter name'],
    ['', 'Please enter name'],
    ['   ', 'Please enter name'],
    [' Ravi ', null],
  ])('required(%j)', (text, expected) => {
    expect(AppValidators.required(text, 'name')).toBe(expected);
  });
});

describe('AppValidators.email', () => {
  const invalid = 'Please enter a valid email address';
  // Outer blanks are trimmed, inner ones are refused. The last part of the domain needs at least
  // two letters and no digits, so ".c" and ".in2" both fail.
  it.each([
    ['', 'Please enter email address'],
    [null, 'Please enter email address'],
    ['ravi@tessaro.in', null],
    ['  ravi@tessaro.in  ', null],
    ['ravi.kumar+sales@mail.tessaro.co.in', null],
    ['ravi_k-1@tessaro-india.com', null],
    ['ravi@tessaro', invalid],
    ['ravi@tessaro.c', invalid],
    ['ravi.tessaro.in', invalid],
    ['ravi@@tessaro.in', invalid],
    ['ravi kumar@tessaro.in', invalid],
    ['ravi@tessaro.in2', invalid],
  ])('email(%j)', (text, expected) => {
    expect(AppValidators.email(text)).toBe(expected);
  });
});

describe('AppValidators.password', () => {
  // Four blanks count as missing, because the first check trims. After that the length is taken
  // untrimmed, so " ab " has four characters and passes.
  it.each([
    ['abc', 'Password must be at least 4 characters'],
    ['    ', 'Please enter password'],
    [undefined, 'Please enter password'],
    ['ab c', null],
    ['abcd', null],
    [' ab ', null],
  ])('password(%j)', (text, expected) => {
    expect(AppValidators.password(text)).toBe(expected);
  });
});

describe('AppValidators.mobile', () => {
  const invalid = 'Please enter a valid 10 digit mobile number';
  // Ten digits starting with 6 to 9. A country code is not stripped, and a space in the middle is
  // refused even though outer ones are trimmed.
  it.each([
    ['', 'Please enter mobile number'],
    ['9876543210', null],
    ['  9876543210  ', null],
    ['6000000000', null],
    ['5876543210', invalid],
    ['98765432101', invalid],
    ['987654321', invalid],
    ['+919876543210', invalid],
    ['98765 43210', invalid],
  ])('mobile(%j)', (text, expected) => {
    expect(AppValidators.mobile(text)).toBe(expected);
  });
});

describe('AppValidators.amount', () => {
  // "Infinity" and "0x10" are here because plain Number() would accept them. Grouping commas are
  // refused too, while ".5" and "5." are allowed.
  it.each([
    ['', undefined, 'Please enter amount'],
    [null, undefined, 'Please enter amount'],
    ['0', undefined, 'Please enter a valid amount'],
    ['0.00', undefined, 'Please enter a valid amount'],
    ['-5', undefined, 'Please enter a valid amount'],
    ['abc', undefined, 'Please enter a valid amount'],
    ['12abc', undefined, 'Please enter a valid amount'],
    ['Infinity', undefined, 'Please enter a valid amount'],
    ['0x10', undefined, 'Please enter a valid amount'],
    ['1,000', undefined, 'Please enter a valid amount'],
    ['150', undefined, null],
    [' 99.50 ', undefined, null],
    ['.5', undefined, null],
    ['5.', undefined, null],
    ['', 'received amount', 'Please enter received amount'],
    ['0', 'received amount', 'Please enter a valid received amount'],
  ])('amount(%j, %j)', (text, fieldName, expected) => {
    // Rows without a field name pass undefined, which exercises the default wording "amount".
    const options = fieldName ? { fieldName } : undefined;
    expect(AppValidators.amount(text, options)).toBe(expected);
  });
});
