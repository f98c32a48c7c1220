// How the console writes money, days and times: as the app shows them, in the company's zone.
import { clockLabel, localDate } from '../lib/time.ts';
import { displayDate } from '../lib/indian_format.ts';
import { formatRupees } from '../lib/money.ts';

/** "₹1,23,456.50". */
export const money = (paise: number): string => formatRupees(Number(paise));

/** "2026-12-31" as "31 Dec 2026". */
export const day = (isoDate: string): string => displayDate(isoDate);

/** An instant as "09:12 AM" in the zone. */
export const clock = (iso: string, timeZone: string): string => clockLabel(new Date(iso), timeZone);

/** An instant as "31 Dec 2026, 09:12 AM" in the zone. */
export const dayAndClock = (iso: string, timeZone: string): string =>
  `${displayDate(localDate(new Date(iso), timeZone))}, ${clockLabel(new Date(iso), timeZone)}`;

/** A 24-hour "18:30" as "06:30 PM"; other text unchanged. */
export function wallTime(text: string): string {
  const m = /^(\d{2}):(\d{2})/.exec(text);
  if (!m) return text;
  const hour = Number(m[1]);
  const h12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${String(h12).padStart(2, '0')}:${m[2]} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** "1 order", "3 orders". */
export const count = (n: number, one: string, many = `${one}s`): string =>
  `${n} ${Number(n) === 1 ? one : many}`;
