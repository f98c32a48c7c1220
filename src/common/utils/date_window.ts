/**
 * How far a form's date may lie from today, in calendar days of the company's zone. The server
 * counts the same days in the same zone, so a day the picker offers is a day it accepts, also
 * near midnight and on a phone set to another zone.
 */
export const DATE_WINDOW_DAYS = 30;

export interface CalendarDay {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

const formats = new Map<string, Intl.DateTimeFormat | null>();

function formatIn(timeZone: string): Intl.DateTimeFormat | null {
  let format = formats.get(timeZone);
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat('en-US', {
        timeZone,
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
      });
    } catch {
      // A zone this phone's Intl does not know: its own calendar is the best guess left.
      format = null;
    }
    formats.set(timeZone, format);
  }
  return format;
}

/** The calendar day `now` falls on in the zone; the device's own day when the zone is "" or unknown. */
export function calendarDayIn(now: Date, timeZone: string): CalendarDay {
  const format = timeZone === '' ? null : formatIn(timeZone);
  if (format !== null) {
    const parts: Record<string, number> = {};
    for (const p of format.formatToParts(now)) {
      if (p.type !== 'literal') parts[p.type] = Number(p.value);
    }
    if (parts.year && parts.month && parts.day) {
      return { year: parts.year, month: parts.month, day: parts.day };
    }
  }
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

/**
 * The first and last day a date picker offers: `DATE_WINDOW_DAYS` back from the company's today
 * and `daysAhead` forward, each as the local midnight that carries that calendar date.
 */
export function dateWindow(
  now: Date,
  timeZone: string,
  daysAhead = 0,
): { first: Date; last: Date } {
  const today = calendarDayIn(now, timeZone);
  return {
    first: new Date(today.year, today.month - 1, today.day - DATE_WINDOW_DAYS),
    last: new Date(today.year, today.month - 1, today.day + daysAhead),
  };
}
