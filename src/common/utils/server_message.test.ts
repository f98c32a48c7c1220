/*
 * Only a missing or empty message gives way to the fallback; a single blank is passed on as it is.
 */
import { messageOr } from './server_message';

describe('server message or fallback', () => {
  it.each<[string | null | undefined, string]>([
    ['Saved.', 'Saved.'],
    [' ', ' '],
    ['', 'Fallback'],
    [null, 'Fallback'],
    [undefined, 'Fallback'],
  ])('%p gives %p', (message, shown) => {
    expect(messageOr(message, 'Fallback')).toBe(shown);
  });
});
