// Digits, at most one point, at most two decimals: the longest leading part that fits is kept.
const AMOUNT_PREFIX = /^\d*\.?\d{0,2}/;
// What a typed amount may be: plain decimal notation (no sign, grouping, exponent or blanks).
const PLAIN_DECIMAL = /^(\d+\.?\d*|\.\d+)$/;

/**
 * Amounts as the forms show, fill and send them. Money is shown in whole paise, so it is
 * compared in paise too: an amount the form filled in from a total is never above it.
 */
export class Money {
  /** What survives of an edit of an amount or quantity field: "12.345" keeps "12.34". */
  static filterInput(text: string): string {
    return AMOUNT_PREFIX.exec(text)?.[0] ?? '';
  }

  /** The number a typed text stands for, blanks around it ignored; null when it is not one. */
  static parse(text: string | null | undefined): number | null {
    const trimmed = (text ?? '').trim();
    if (!PLAIN_DECIMAL.test(trimmed)) return null;
    const value = Number(trimmed);
    return Number.isFinite(value) ? value : null;
  }

  /**
   * The whole paise `AppFormatters.currency` shows for the amount: the exact double rounded to
   * the hundredth, a tie going away from zero (1442.727 is 144273; 1.005, held just below it,
   * is 100).
   */
  static toPaise(amount: number): number {
    if (!Number.isFinite(amount)) return Number.NaN;
    const [whole, cents] = Math.abs(amount).toFixed(2).split('.');
    const paise = Number(whole) * 100 + Number(cents);
    return amount < 0 && paise !== 0 ? -paise : paise;
  }

  /** The text an amount field is filled with: two decimals, a point, no grouping. */
  static fillText(amount: number): string {
    return amount.toFixed(2);
  }

  /** Whether the amount is more than the cap, both taken as shown (in paise). */
  static exceeds(amount: number, cap: number): boolean {
    return Money.toPaise(amount) > Money.toPaise(cap);
  }
}
