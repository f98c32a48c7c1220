// Wall-clock helpers for one configured IANA zone, on Intl alone.

export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

function intlWallClock(instant: Date, timeZone: string): WallClock {
  const parts: Record<string, number> = {};
  for (const p of formatter(timeZone).formatToParts(instant)) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return {
    year: parts.year ?? 0,
    month: parts.month ?? 0,
    day: parts.day ?? 0,
    hour: (parts.hour ?? 0) % 24,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
  };
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

// Zone offsets change rarely more than twice a year. A day whose first and last seconds share one
// offset has it throughout; only the few transition days ask Intl for every instant. Formatting
// thousands of list rows would otherwise spend most of its time in Intl.
const DAY_MS = 24 * 3600_000;
const offsets = new Map<string, number | null>();

function intlOffset(at: number, timeZone: string): number {
  const w = intlWallClock(new Date(at), timeZone);
  return Math.round(
    (Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - at) / 60000,
  );
}

/** Minutes the zone is ahead of UTC at that instant. */
export function offsetMinutes(instant: Date, timeZone: string): number {
  const t = instant.getTime();
  const day = Math.floor(t / DAY_MS);
  const key = `${timeZone}|${day}`;
  let whole = offsets.get(key);
  if (whole === undefined) {
    const first = intlOffset(day * DAY_MS, timeZone);
    whole = first === intlOffset((day + 1) * DAY_MS - 1000, timeZone) ? first : null;
    if (offsets.size >= 100_000) offsets.clear();
    offsets.set(key, whole);
  }
  return whole ?? intlOffset(Math.floor(t / 1000) * 1000, timeZone);
}

/** The instant moved by the zone's offset, so its UTC fields read as the local wall clock. */
function shifted(instant: Date, timeZone: string): Date {
  return new Date(
    Math.floor(instant.getTime() / 1000) * 1000 + offsetMinutes(instant, timeZone) * 60000,
  );
}

export function wallClock(instant: Date, timeZone: string): WallClock {
  const t = shifted(instant, timeZone);
  return {
    year: t.getUTCFullYear(),
    month: t.getUTCMonth() + 1,
    day: t.getUTCDate(),
    hour: t.getUTCHours(),
    minute: t.getUTCMinutes(),
    second: t.getUTCSeconds(),
  };
}

/** "yyyy-MM-dd" of the instant in the zone. */
export function localDate(instant: Date, timeZone: string): string {
  const w = wallClock(instant, timeZone);
  return `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)}`;
}

/** "HH:mm:ss" of the instant in the zone. */
export function localTime(instant: Date, timeZone: string): string {
  const w = wallClock(instant, timeZone);
  return `${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`;
}

/** ISO-8601 with the zone's offset, e.g. 2024-05-01T09:15:00+05:30, so phones read the right instant. */
export function isoInZone(instant: Date, timeZone: string): string {
  const off = offsetMinutes(instant, timeZone);
  const t = new Date(Math.floor(instant.getTime() / 1000) * 1000 + off * 60000);
  const sign = off < 0 ? '-' : '+';
  const abs = Math.abs(off);
  return (
    `${pad(t.getUTCFullYear(), 4)}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}` +
    `T${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}:${pad(t.getUTCSeconds())}` +
    `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}

/** The instant at which the zone's wall clock shows that date and time. */
export function zonedInstant(date: string, time: string, timeZone: string): Date {
  const [y, mo, d] = date.split('-').map(Number);
  const [h, mi, s] = time.split(':').map(Number);
  const guess = Date.UTC(y ?? 0, (mo ?? 1) - 1, d ?? 1, h ?? 0, mi ?? 0, s ?? 0);
  const first = offsetMinutes(new Date(guess), timeZone);
  let result = guess - first * 60000;
  const second = offsetMinutes(new Date(result), timeZone);
  if (second !== first) result = guess - second * 60000;
  return new Date(result);
}

/** Calendar days in the zone that a form's date may lie back (and an invoice's ahead) from today. */
export const DATE_WINDOW_DAYS = 30;

/** Adds whole days to a "yyyy-MM-dd" date. */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  const t = new Date(Date.UTC(y ?? 0, (m ?? 1) - 1, (d ?? 1) + days));
  return `${pad(t.getUTCFullYear(), 4)}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}

export function isValidDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(y, mo - 1, d));
  return (
    t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d && y >= 2000
  );
}

/** Accepts "HH:mm" or "HH:mm:ss" (24-hour) and answers "HH:mm", or null. */
export function parseTime(text: string): string | null {
  const m = /^([01]\d|2[0-3]):([0-5]\d)(?::([0-5]\d))?$/.exec(text);
  return m ? `${m[1]}:${m[2]}` : null;
}

export function formatDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  return `${pad(Math.floor(total / 3600))}:${pad(Math.floor((total % 3600) / 60))}:${pad(total % 60)}`;
}

/** "09:15 AM" for messages. */
export function clockLabel(instant: Date, timeZone: string): string {
  const w = wallClock(instant, timeZone);
  const h12 = w.hour % 12 === 0 ? 12 : w.hour % 12;
  return `${pad(h12)}:${pad(w.minute)} ${w.hour < 12 ? 'AM' : 'PM'}`;
}
