// Amounts live in paise; the wire carries rupees as JSON numbers.

export const rupees = (paise: number): number => paise / 100;

/** Rupees as whole paise: the exact double rounded to the hundredth, a tie away from zero. */
export function roundToPaise(value: number): number {
  return Math.round(Number(value.toFixed(2)) * 100);
}

/** Rupees with at most two decimals as whole paise, or null when more precision was sent. */
export function toPaise(value: number): number | null {
  const paise = roundToPaise(value);
  return Math.abs(value * 100 - paise) < 1e-6 ? paise : null;
}

/**
 * A price less a discount in basis points, in rupees, as the phone works it out: plain double
 * arithmetic, no rounding at any step (an order's amounts are added up unrounded).
 */
export function discountedRate(ratePaise: number, discountBp: number): number {
  const rate = ratePaise / 100;
  return discountBp ? rate * (1 - discountBp / 100 / 100) : rate;
}

/** "₹1,23,456.50": Indian grouping, two decimals. */
export function formatRupees(paise: number, symbol = '₹'): string {
  const negative = paise < 0;
  const abs = Math.abs(paise);
  const whole = Math.floor(abs / 100).toString();
  const fraction = String(abs % 100).padStart(2, '0');
  const last3 = whole.slice(-3);
  const rest = whole.slice(0, -3);
  const grouped = rest ? `${rest.replace(/\B(?=(\d{2})+(?!\d))/g, ',')},${last3}` : last3;
  return `${negative ? '-' : ''}${symbol}${grouped}.${fraction}`;
}
