/*
 * Pins the exact text AppFormatters produces for dates, times, durations, money and quantities,
 * mostly as tables of input and expected output. The date rows pass already formatted values,
 * while the other tables call the formatter inside the test. A final property test feeds arbitrary
 * numbers through the numeric formatters to catch throws that the tables would miss.
 */
import * as fc from 'fast-check';

import { AppFormatters } from './app_formatters';

// Runs under TZ=Asia/Kolkata: local dates are built with the local constructor.
const march5 = new Date(2025, 2, 5, 14, 7, 30);

describe('AppFormatters dates', () => {
  // Month numbers count from 0, so 2 is March. The row just after midnight guards against a key
  // built from UTC: 00:01 on 5 March in India is still 18:31 on 4 March in UTC.
  it.each([
    ['date', AppFormatters.date(march5), '05 Mar 2025'],
    ['dayDate', AppFormatters.dayDate(march5), 'Wednesday, 05 Mar 2025'],
    ['dateTime', AppFormatters.dateTime(march5), '05 Mar 2025, 02:07 PM'],
    ['time', AppFormatters.time(march5), '02:07 PM'],
    ['time at midnight', AppFormatters.time(new Date(2025, 0, 1, 0, 5)), '12:05 AM'],
    ['time at noon', AppFormatters.time(new Date(2025, 0, 1, 12, 0)), '12:00 PM'],
    ['dateKey', AppFormatters.dateKey(march5), '2025-03-05'],
    [
      'dateKey just after local midnight',
      AppFormatters.dateKey(new Date(2025, 2, 5, 0, 1)),
      '2025-03-05',
    ],
    ['timeOfDay', AppFormatters.timeOfDay({ hour: 9, minute: 30 }), '09:30 AM'],
    ['timeOfDay evening', AppFormatters.timeOfDay({ hour: 18, minute: 30 }), '06:30 PM'],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  // date-fns throws on an invalid date, which would break a whole screen over one bad value.
  it('shows nothing for an invalid date instead of throwing', () => {
    expect(AppFormatters.date(new Date(NaN))).toBe('');
    expect(AppFormatters.dateKey(new Date(NaN))).toBe('');
  });
});

describe('AppFormatters time keys', () => {
  it.each([
    [{ hour: 9, minute: 5 }, '09:05'],
    [{ hour: 18, minute: 30 }, '18:30'],
    [{ hour: 0, minute: 0 }, '00:00'],
  ])('timeKey %o is %s', (t, expected) => {
    expect(AppFormatters.timeKey(t)).toBe(expected);
  });

  // One-digit parts are accepted and seconds dropped, but 24:00 and 12:60 are out of range. "0930"
  // has no colon to split on, and "9:" leaves an empty minute that fails the digits test.
  it.each([
    ['09:30', { hour: 9, minute: 30 }],
    ['9:5', { hour: 9, minute: 5 }],
    [' 14:05:00 ', { hour: 14, minute: 5 }],
    ['23:59', { hour: 23, minute: 59 }],
    ['00:00', { hour: 0, minute: 0 }],
    ['24:00', null],
    ['12:60', null],
    ['0930', null],
    ['', null],
    ['ab:cd', null],
    ['9:', null],
    ['-1:30', null],
    ['9.5:30', null],
  ])('parseTimeKey(%j)', (text, expected) => {
    expect(AppFormatters.parseTimeKey(text)).toEqual(expected);
  });

  // Text that cannot be parsed comes back as it was, so 24:00 stays 24:00 and is not turned into
  // midnight.
  it.each([
    ['14:05:00', '02:05 PM'],
    ['9:5', '09:05 AM'],
    ['00:30', '12:30 AM'],
    ['24:00', '24:00'],
    ['no colon', 'no colon'],
    ['', ''],
  ])('apiTime(%j) is %j', (text, expected) => {
    expect(AppFormatters.apiTime(text)).toBe(expected);
  });
});

describe('AppFormatters.duration', () => {
  const s = 1000;
  // The third row is 3,909,999 ms: the last 999 ms are floored away, leaving 3,909 s, which is 1
  // h, 5 min and 9 s. Hours run past 24 and may take three digits.
  it.each([
    [0, '00:00:00'],
    [59 * 60 * s + 59 * s, '00:59:59'],
    [3600 * s + 5 * 60 * s + 9 * s + 999, '01:05:09'],
    [27 * 3600 * s, '27:00:00'],
    [100 * 3600 * s, '100:00:00'],
    [-5 * s, '00:00:00'],
    [NaN, '00:00:00'],
  ])('duration(%d) is %s', (ms, expected) => {
    expect(AppFormatters.duration(ms)).toBe(expected);
  });
});

describe('AppFormatters.currency', () => {
  // 12.125 is exact in binary, so the tie rounds up to 12.13. The discounted price would be
  // 184.965 on paper, but its double lies just below and gives 184.96. A negative amount that
  // rounds to zero loses its minus.
  it.each([
    [0, '₹0.00'],
    [123456.5, '₹1,23,456.50'],
    [1234567.891, '₹12,34,567.89'],
    [999, '₹999.00'],
    [1000, '₹1,000.00'],
    [0.005, '₹0.01'],
    // The exact double is rounded, as the order form fills its amount: 1.005 is held just below.
    [1.005, '₹1.00'],
    [12.125, '₹12.13'],
    [0.3 * (649 * (1 - 5 / 100)), '₹184.96'],
    [-5, '-₹5.00'],
    [-123456.5, '-₹1,23,456.50'],
    [-0, '₹0.00'],
    [-0.001, '₹0.00'],
  ])('currency(%d) is %s', (n, expected) => {
    expect(AppFormatters.currency(n)).toBe(expected);
  });
});

describe('AppFormatters.quantity', () => {
  // Quantities group by threes, unlike the Indian grouping of money: 1234567 is 1,234,567 here and
  // 12,34,567 there.
  it.each([
    [2.0, '2'],
    [1000, '1,000'],
    [12.5, '12.5'],
    [0.25, '0.25'],
    [1234567, '1,234,567'],
    [1234.567, '1,234.57'],
    [12.001, '12'],
    [-1234.5, '-1,234.5'],
    [-0.001, '0'],
  ])('quantity(%d) is %s', (n, expected) => {
    expect(AppFormatters.quantity(n)).toBe(expected);
  });
});

describe('AppFormatters on any number', () => {
  // The special values are listed on their own so that they turn up often instead of by chance.
  const anyNumber = fc.oneof(
    fc.double(),
    fc.integer(),
    fc.constantFrom(NaN, Infinity, -Infinity, -0),
  );

  it('never throws and keeps the money shape for finite values', () => {
    fc.assert(
      fc.property(anyNumber, (n) => {
        const money = AppFormatters.currency(n);
        // Results are dropped here on purpose: these three calls only have to return without
        // throwing.
        AppFormatters.quantity(n);
        AppFormatters.duration(n);
        AppFormatters.date(new Date(n));
        // Groups of one or two digits, then up to three before the point, and always two decimals.
        // NaN and the infinities are left out because they have no such shape.
        if (Number.isFinite(n)) expect(money).toMatch(/^-?₹(\d{1,2},)*\d{1,3}\.\d{2}$/);
      }),
    );
  });
});
