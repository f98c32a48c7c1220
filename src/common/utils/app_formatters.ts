import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { enUS } from 'date-fns/locale/en-US';

import type { TimeOfDay } from '../../platform/pickers/types';

export type { TimeOfDay } from '../../platform/pickers/types';

let _currency: Intl.NumberFormat | undefined;
let _quantity: Intl.NumberFormat | undefined;

function currencyFormat(): Intl.NumberFormat {
  return (_currency ??= new Intl.NumberFormat('en-IN', {
    style: 'currency',
    currency: 'INR',
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  }));
}

function quantityFormat(): Intl.NumberFormat {
  // "#,##0.##": thousands grouping, at most two decimals, no trailing zeros.
  return (_quantity ??= new Intl.NumberFormat('en-US', {
    useGrouping: true,
    minimumFractionDigits: 0,
    maximumFractionDigits: 2,
  }));
}

// An invalid Date makes date-fns throw; a formatter shows nothing instead.
function pattern(d: Date, fmt: string): string {
  return isValid(d) ? format(d, fmt, { locale: enUS }) : '';
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Display formats and the date/time forms sent to the server. */
export class AppFormatters {
  /** 05 Mar 2025 */
  static date(d: Date): string {
    return pattern(d, 'dd MMM yyyy');
  }

  /** Wednesday, 05 Mar 2025 */
  static dayDate(d: Date): string {
    return pattern(d, 'EEEE, dd MMM yyyy');
  }

  /** 05 Mar 2025, 02:07 PM */
  static dateTime(d: Date): string {
    return pattern(d, 'dd MMM yyyy, hh:mm a');
  }

  /** 02:07 PM */
  static time(d: Date): string {
    return pattern(d, 'hh:mm a');
  }

  /** Today's date at that hour and minute, shown as `time`. */
  static timeOfDay(t: TimeOfDay): string {
    const now = new Date();
    return AppFormatters.time(
      new Date(now.getFullYear(), now.getMonth(), now.getDate(), t.hour, t.minute),
    );
  }

  /** yyyy-MM-dd, the server's date form. */
  static dateKey(d: Date): string {
    return pattern(d, 'yyyy-MM-dd');
  }

  /** HH:mm (24-hour), the server's time form. */
  static timeKey(t: TimeOfDay): string {
    return `${pad2(t.hour)}:${pad2(t.minute)}`;
  }

  /** "H:m" or "HH:mm:ss" (seconds ignored) into a time of day; nothing when out of range. */
  static parseTimeKey(text: string): TimeOfDay | null {
    const parts = text.trim().split(':');
    if (parts.length < 2) return null;
    const [hourText, minuteText] = parts.map((p) => p.trim());
    // Digits only: a signed hour such as "-1" is not a time of day.
    if (!/^\d+$/.test(hourText) || !/^\d+$/.test(minuteText)) return null;
    const hour = Number(hourText);
    const minute = Number(minuteText);
    if (hour > 23 || minute > 59) return null;
    return { hour, minute };
  }

  /** A server time ("14:05:00") shown as "02:05 PM"; unparseable text is shown unchanged. */
  static apiTime(text: string): string {
    const t = AppFormatters.parseTimeKey(text);
    return t ? AppFormatters.timeOfDay(t) : text;
  }

  /** Whole hours (not reduced modulo 24), minutes and seconds: 27:00:00. */
  static duration(ms: number): string {
    // A clock never runs backwards: negative or non-finite durations show as zero.
    const totalSeconds = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
    const hours = Math.floor(totalSeconds / 3600);
    const minutes = Math.floor((totalSeconds % 3600) / 60);
    const seconds = totalSeconds % 60;
    return `${pad2(hours)}:${pad2(minutes)}:${pad2(seconds)}`;
  }

  /** ₹1,23,456.50 — Indian grouping, two decimals, minus before the symbol. */
  static currency(n: number): string {
    if (!Number.isFinite(n)) return currencyFormat().format(n);
    // Engines differ on spacing and sign placement around "₹": keep only the digits and rebuild.
    // toFixed rounds the exact double (1.005 is held just below it); the engine's formatter
    // would round its shortest decimal form instead and show a paisa more than the order form.
    const digits = currencyFormat()
      .format(Number(Math.abs(n).toFixed(2)))
      .replace(/[^\d.,]/g, '');
    const negative = n < 0 && /[1-9]/.test(digits);
    return `${negative ? '-' : ''}₹${digits}`;
  }

  /** 1,234,567.5 — thousands grouping, at most two decimals. */
  static quantity(n: number): string {
    const text = quantityFormat().format(n);
    // A value that rounds to zero is not negative ("-0").
    return /^-0$/.test(text) ? '0' : text;
  }
}
