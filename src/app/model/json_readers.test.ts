/*
 * Guards the remembered results of the three date readers: repeated reads must agree, and a caller
 * changing its Date must not alter later answers.
 */
import { parseDateTime, parseWallDateTime, utcWallDateTime } from './json_readers';

describe('parseDateTime', () => {
  it('reads a text again the same way, and hands out a Date of its own each time', () => {
    const first = parseDateTime('2026-11-04T10:00:00+05:30');
    // Spoils the caller's copy; if the kept Date itself were handed out, the next read would show
    // 1999.
    first?.date.setFullYear(1999);
    const again = parseDateTime('2026-11-04T10:00:00+05:30');
    expect(again).toEqual({
      date: new Date('2026-11-04T04:30:00Z'),
      zoned: true,
      offsetMinutes: 330,
    });
    expect(again?.date).not.toBe(first?.date);
  });

  it.each(['', 'not a date', '2026-13-45x'])('answers null for %p, every time', (text) => {
    expect(parseDateTime(text)).toBeNull();
    expect(parseDateTime(text)).toBeNull();
  });
});

describe('wall dates', () => {
  // The same text gives 04:30 by UTC and 10:00 as written, so the two readers need separate
  // stores.
  it.each([
    ['utcWallDateTime', utcWallDateTime, new Date(2026, 10, 4, 4, 30)],
    ['parseWallDateTime', parseWallDateTime, new Date(2026, 10, 4, 10, 0)],
  ])('%s reads a text again the same way, a Date of its own each time', (_, read, expected) => {
    const first = read('2026-11-04T10:00:00+05:30');
    first?.setFullYear(1999);
    expect(read('2026-11-04T10:00:00+05:30')).toEqual(expected);
    // The second call gets the remembered null.
    expect(read('no date')).toBeNull();
    expect(read('no date')).toBeNull();
  });
});
