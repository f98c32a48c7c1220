// Amounts live in paise; the wire carries rupees as JSON numbers.

export const rupees = (paise: number): number => paise / 100;

/** Rupees with at most two decimals as whole paise, or null when more precision was sent. */
export function toPaise(value: number): number | null {
  const scaled = value * 100;
  const rounded = Math.round(scaled);
  return Math.abs(scaled - rounded) < 1e-6 ? rounded : null;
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
