/**
 * Building blocks of the lenient JSON readers. Each record keeps its own `_asX` readers (their
 * rules differ slightly per record); these helpers hold the parts they share. None of them throws.
 */

export type JsonMap = Record<string, unknown>;

/** A JSON object (not an array, not null). */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value's text form; null for a missing or null value. */
export function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** Trimmed text; "" for a missing value and for the text "null". */
export function trimmedText(value: unknown): string {
  const text = textOf(value)?.trim() ?? '';
  return text === 'null' ? '' : text;
}

/** Untrimmed text form; "" for a missing or null value. */
export function rawText(value: unknown): string {
  return textOf(value) ?? '';
}

const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;

/** The text form read as a whole decimal number; 0 when it is not one ("12.0" gives 0). */
export function wholeNumber(value: unknown): number {
  const text = textOf(value);
  if (text === null || !WHOLE_NUMBER.test(text)) return 0;
  const n = Number.parseInt(text.trim(), 10);
  return Number.isFinite(n) ? n : 0;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal number from a text, or null when the text is not one. */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : null;
}

/** A JSON number as is; anything else through its text form; 0 when unreadable. */
export function decimalNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = textOf(value);
  return text === null ? 0 : (parseDecimal(text) ?? 0);
}

// yyyy-MM-dd, optional time after "T" or a blank, optional fraction, optional Z or offset.
const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

export interface ParsedDateTime {
  /** The instant: a zoneless text is taken as local time. */
  date: Date;
  /** Whether the text carried "Z" or an offset. */
  zoned: boolean;
  /** Minutes the written zone is ahead of UTC (0 for "Z" and for a zoneless text). */
  offsetMinutes: number;
}

function parseIso(text: string): ParsedDateTime | null {
  const m = ISO.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, zone, sign, zh, zm] = m;
  const year = Number(y);
  const month = Number(mo) - 1;
  const day = Number(d);
  const hour = h ? Number(h) : 0;
  const minute = mi ? Number(mi) : 0;
  const second = s ? Number(s) : 0;
  const ms = frac ? Number(frac.slice(0, 3).padEnd(3, '0')) : 0;
  if (zone === undefined) {
    // setFullYear, unlike the constructor, keeps years below 100 as written.
    const local = new Date(0);
    local.setFullYear(year, month, day);
    local.setHours(hour, minute, second, ms);
    return { date: local, zoned: false, offsetMinutes: 0 };
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month, day);
  utc.setUTCHours(hour, minute, second, ms);
  const offsetMinutes =
    sign === undefined ? 0 : (sign === '-' ? -1 : 1) * (Number(zh) * 60 + (zm ? Number(zm) : 0));
  const date = new Date(utc.getTime() - offsetMinutes * 60000);
  return { date, zoned: true, offsetMinutes };
}

/**
 * ISO-8601 date or date-time; when that fails, once more with the first blank replaced by "T".
 * Null for an empty or unreadable text.
 */
export function parseDateTime(text: string): ParsedDateTime | null {
  if (text === '') return null;
  let parsed = readTexts.get(text);
  if (parsed === undefined) {
    parsed = parseIso(text) ?? parseIso(text.replace(' ', 'T'));
    if (readTexts.size >= READ_TEXTS_KEPT) readTexts.clear();
    readTexts.set(text, parsed);
  }
  // A fresh Date each time: callers own what they are given.
  return parsed && { ...parsed, date: new Date(parsed.date.getTime()) };
}

// A year of records repeats the same few hundred dates thousands of times: each text is read once.
const READ_TEXTS_KEPT = 2000;
const readTexts = new Map<string, ParsedDateTime | null>();
const utcWallTimes = new Map<string, number | null>();
const wallTimes = new Map<string, number | null>();

/** The date `read` makes of the text, read once per text; a fresh Date each time. */
function remembered(
  kept: Map<string, number | null>,
  text: string,
  read: (text: string) => Date | null,
): Date | null {
  let time = kept.get(text);
  if (time === undefined) {
    time = read(text)?.getTime() ?? null;
    if (kept.size >= READ_TEXTS_KEPT) kept.clear();
    kept.set(text, time);
  }
  return time === null ? null : new Date(time);
}

/**
 * The date rule of the records: ISO-8601 as `parseDateTime`, not converted to local time. A
 * zoned text keeps its UTC wall time, so it shows as the server's UTC calendar date and clock; a
 * Date has no zone of its own, so the UTC fields are carried as local fields.
 */
export function utcWallDateTime(text: string): Date | null {
  return remembered(utcWallTimes, text, readUtcWall);
}

function readUtcWall(text: string): Date | null {
  const parsed = parseDateTime(text);
  if (parsed === null) return null;
  return parsed.zoned ? wallFields(parsed.date, 0) : parsed.date;
}

/** The wall clock `offsetMinutes` ahead of UTC at the instant, carried as local fields. */
function wallFields(instant: Date, offsetMinutes: number): Date {
  const shifted = new Date(instant.getTime() + offsetMinutes * 60000);
  const wall = new Date(0);
  wall.setFullYear(shifted.getUTCFullYear(), shifted.getUTCMonth(), shifted.getUTCDate());
  wall.setHours(
    shifted.getUTCHours(),
    shifted.getUTCMinutes(),
    shifted.getUTCSeconds(),
    shifted.getUTCMilliseconds(),
  );
  return wall;
}

/**
 * The date and time as written, in whatever zone the text names, carried as local fields (a Date
 * has no zone of its own). Null for an empty or unreadable text.
 */
export function parseWallDateTime(text: string): Date | null {
  return remembered(wallTimes, text, readWall);
}

function readWall(text: string): Date | null {
  const parsed = parseDateTime(text);
  if (parsed === null) return null;
  return parsed.zoned ? wallFields(parsed.date, parsed.offsetMinutes) : parsed.date;
}
