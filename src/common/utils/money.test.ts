/*
 * Tables of amounts for each step a typed or filled value goes through: filtering an edit, parsing
 * the text, counting it in paise and comparing it with a cap. The last test chains them, filling a
 * field from a cap and checking that the parsed text does not exceed it.
 */
import { AppFormatters } from './app_formatters';
import { Money } from './money';

describe('Money.filterInput', () => {
  // Filtering keeps a leading part and never rejects: "1,500" stops at the comma, and " 12" keeps
  // nothing because its first character already does not fit.
  it.each([
    ['12.345', '12.34'],
    ['abc', ''],
    ['1,500', '1'],
    ['1e3', '1'],
    ['.5', '.5'],
    ['1.2.3', '1.2'],
    [' 12', ''],
    ['1500.00', '1500.00'],
  ])('%p keeps %p', (typed, kept) => {
    expect(Money.filterInput(typed)).toBe(kept);
  });
});

describe('Money.parse', () => {
  it.each([
    ['1500.00', 1500],
    [' 12.5 ', 12.5],
    ['.5', 0.5],
    ['7.', 7],
    ['.', null],
    ['1,500', null],
    ['1e3', null],
    ['1 000', null],
    ['', null],
    ['-5', null],
    ['+5', null],
    ['Infinity', null],
  ])('%p is %p', (text, value) => {
    expect(Money.parse(text)).toBe(value);
  });
});

describe('Money.toPaise', () => {
  // 12.125 is held exactly, so it is a real tie and goes up to 1213. `toBe` tells 0 from -0, so
  // -0.001 must come out as plain 0.
  it.each([
    [1442.727, 144273],
    [1500.555, 150056],
    [66.6667, 6667],
    [12.125, 1213],
    [1.005, 100],
    [0, 0],
    [-0.001, 0],
    [-12.5, -1250],
  ])('%p is %p paise', (amount, paise) => {
    expect(Money.toPaise(amount)).toBe(paise);
  });

  it('rounds as the currency text shows it', () => {
    for (const amount of [1442.727, 1500.555, 66.6667, 12.125, 1.005, 1234567.891]) {
      const shown = AppFormatters.currency(amount).replace(/[₹,]/g, '');
      expect(Money.toPaise(amount)).toBe(Math.round(Number(shown) * 100));
    }
  });
});

describe('Money.exceeds', () => {
  // 649 * 0.95 * 2.34 is about 1442.727, or 144273 paise: 1442.73 equals it, 1442.74 is one paisa
  // more.
  it.each([
    ['the filled total', 1442.73, 649 * 0.95 * 2.34, false],
    ['one paisa over the total', 1442.74, 649 * 0.95 * 2.34, true],
    ['the filled due', 1500.56, 1500.555, false],
    ['one paisa over the due', 1500.57, 1500.555, true],
    ['the filled 66.67', 66.67, 66.6667, false],
    ['anything above a due of 0', 0.01, 0, true],
  ])('%s', (_, amount, cap, expected) => {
    expect(Money.exceeds(amount, cap)).toBe(expected);
  });

  it('a filled amount never exceeds its cap', () => {
    for (const cap of [0.005, 0.015, 1.005, 10.075, 1442.727, 1500.555, 99999.995]) {
      expect(Money.exceeds(Money.parse(Money.fillText(cap)) ?? NaN, cap)).toBe(false);
    }
  });
});
