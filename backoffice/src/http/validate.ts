import { ValidationError } from '../errors.ts';
import { isValidDate, parseTime } from '../lib/time.ts';
import { toPaise } from '../lib/money.ts';

type Body = Record<string, unknown>;

interface Common {
  /** As the prompt reads it: "a payment mode", "invoice date". */
  label: string;
  required?: boolean;
}

/** The label without its article, for "The payment mode is invalid." rather than "The a payment mode …". */
const noun = (label: string): string => label.replace(/^an? /, '');

// C0 and C1 controls and DEL; line breaks are checked separately so multi-line fields may keep them.
const CONTROL = /[\u0000-\u0009\u000B\u000C\u000E-\u001F\u007F-\u009F]/;
const LINE_BREAK = /[\r\n]/;
// Line and paragraph separators, and the direction embeddings, overrides and isolates that can
// make a one-line name read as something else.
const ONE_LINE_ONLY = /[\u2028\u2029\u202A-\u202E\u2066-\u2069]/;
// Matched per UTF-16 unit (no u flag): a high half without its low half, or a low half alone.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Text a person could have typed: no control characters, no broken UTF-16 (lone surrogates). */
export function isPlainText(s: string, multiline: boolean): boolean {
  return (
    !LONE_SURROGATE.test(s) &&
    !CONTROL.test(s) &&
    (multiline || (!LINE_BREAK.test(s) && !ONE_LINE_ONLY.test(s)))
  );
}

/** Levels of arrays and objects a request body may have: the app's deepest (an order's items) has 3. */
export const MAX_BODY_DEPTH = 32;

/** Whether a parsed JSON value nests arrays and objects more than `max` levels deep (walked without recursion). */
export function nestedDeeperThan(value: unknown, max: number): boolean {
  const pending: [unknown, number][] = [[value, 1]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [item, depth] = next;
    if (item === null || typeof item !== 'object') continue;
    if (depth > max) return true;
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return false;
}

/** Collects field errors for one request body; `done()` throws them all as one 422. */
export class Fields {
  readonly errors: Record<string, string[]> = {};
  readonly body: Body;

  constructor(body: unknown) {
    if (body === undefined || body === null) {
      this.body = {};
    } else if (typeof body === 'object' && !Array.isArray(body)) {
      this.body = body as Body;
    } else {
      this.body = {};
      this.add('body', 'The request body must be a JSON object.');
    }
  }

  add(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }

  has(field: string): boolean {
    return field in this.errors;
  }

  get ok(): boolean {
    return Object.keys(this.errors).length === 0;
  }

  done(): void {
    if (!this.ok) throw new ValidationError(this.errors);
  }

  private present(key: string): boolean {
    const v = this.body[key];
    return v !== undefined && v !== null;
  }

  /** Trimmed text; absent, null and blank count as missing. Only multi-line fields may hold line breaks. */
  text(
    key: string,
    opts: Common & { max: number; min?: number; multiline?: boolean },
    source: Body = this.body,
    field = key,
  ): string | undefined {
    const v = source[key];
    if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) {
      if (opts.required) this.add(field, `Please enter ${opts.label}.`);
      return opts.required ? undefined : '';
    }
    if (typeof v !== 'string') {
      this.add(field, `The ${noun(opts.label)} must be text.`);
      return undefined;
    }
    const s = v.trim();
    if (s.length > opts.max) {
      this.add(field, `The ${noun(opts.label)} may not be longer than ${opts.max} characters.`);
      return undefined;
    }
    if (!isPlainText(s, opts.multiline ?? false)) {
      this.add(field, `The ${noun(opts.label)} contains characters that are not allowed.`);
      return undefined;
    }
    if (opts.min !== undefined && s.length < opts.min) {
      this.add(field, `The ${noun(opts.label)} must be at least ${opts.min} characters.`);
      return undefined;
    }
    return s;
  }

  /** A JSON integer id (> 0). */
  id(key: string, opts: Common, source: Body = this.body, field = key): number | undefined {
    const v = source[key];
    if (v === undefined || v === null) {
      if (opts.required) this.add(field, `Please select ${opts.label}.`);
      return undefined;
    }
    if (typeof v !== 'number' || !Number.isSafeInteger(v) || v <= 0) {
      this.add(field, `The ${noun(opts.label)} is invalid.`);
      return undefined;
    }
    return v;
  }

  /** A JSON number with at most two decimals, answered in hundredths; limits apply to the rounded value. */
  hundredths(
    key: string,
    opts: Common & { max: number; positive?: boolean },
    source: Body = this.body,
    field = key,
  ): number | undefined {
    const v = source[key];
    const name = noun(opts.label);
    if (v === undefined || v === null) {
      if (opts.required) this.add(field, `Please enter ${opts.label}.`);
      return undefined;
    }
    if (typeof v !== 'number' || !Number.isFinite(v)) {
      this.add(field, `The ${name} must be a number.`);
      return undefined;
    }
    if (v > opts.max) {
      this.add(field, `The ${name} may not be greater than ${opts.max}.`);
      return undefined;
    }
    const h = toPaise(v);
    // 1e-9 passes the two-decimals test as 0 hundredths: the stored value is what must be positive.
    if (opts.positive && (v <= 0 || (h !== null && h <= 0))) {
      this.add(field, `The ${name} must be greater than 0.`);
      return undefined;
    }
    if (h === null) {
      this.add(field, `The ${name} may have at most two decimals.`);
      return undefined;
    }
    return h;
  }

  coordinate(key: string, label: string, limit: number): number | undefined {
    const v = this.body[key];
    if (v === undefined || v === null) {
      this.add(key, `Please send the ${label}.`);
      return undefined;
    }
    if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > limit) {
      this.add(key, `The ${label} must be a number from -${limit} to ${limit}.`);
      return undefined;
    }
    return v;
  }

  bool(key: string, label: string, fallback: boolean): boolean {
    const v = this.body[key];
    if (v === undefined || v === null) return fallback;
    if (typeof v !== 'boolean') {
      this.add(key, `The ${label} must be true or false.`);
      return fallback;
    }
    return v;
  }

  oneOf<K extends string>(key: string, options: Record<K, string>, opts: Common): K | undefined {
    const v = this.body[key];
    if (v === undefined || v === null || v === '') {
      if (opts.required) this.add(key, `Please select ${opts.label}.`);
      return undefined;
    }
    if (typeof v !== 'string' || !Object.prototype.hasOwnProperty.call(options, v)) {
      this.add(key, `The selected ${noun(opts.label)} is invalid.`);
      return undefined;
    }
    return v as K;
  }

  /** "yyyy-MM-dd" within [earliest, latest] (inclusive, also "yyyy-MM-dd"). */
  date(
    key: string,
    opts: Common & { earliest?: string; latest?: string; tooEarly?: string; tooLate?: string },
  ): string | undefined {
    if (!this.present(key)) {
      this.add(key, `Please select ${opts.label}.`);
      return undefined;
    }
    const v = this.body[key];
    if (typeof v !== 'string' || !isValidDate(v)) {
      this.add(key, `The ${noun(opts.label)} must be a date like 2024-05-03.`);
      return undefined;
    }
    if (opts.earliest && v < opts.earliest) {
      this.add(key, opts.tooEarly ?? `The ${noun(opts.label)} is too far in the past.`);
      return undefined;
    }
    if (opts.latest && v > opts.latest) {
      this.add(key, opts.tooLate ?? `The ${noun(opts.label)} cannot be in the future.`);
      return undefined;
    }
    return v;
  }

  time(key: string, opts: Common): string | undefined {
    if (!this.present(key)) {
      this.add(key, `Please select ${opts.label}.`);
      return undefined;
    }
    const v = this.body[key];
    const t = typeof v === 'string' ? parseTime(v) : null;
    if (t === null) {
      this.add(key, `The ${noun(opts.label)} must be a time like 09:30.`);
      return undefined;
    }
    return t;
  }
}

export const EMAIL_PATTERN = /^[\w.\-+]+@[a-zA-Z\d-]+(\.[a-zA-Z\d-]+)*\.[a-zA-Z]{2,}$/;
export const MOBILE_PATTERN = /^[6-9]\d{9}$/;

/** Path ids: digits only, else the record cannot exist. */
export function pathId(value: string | undefined): number | null {
  if (!value || !/^\d{1,15}$/.test(value)) return null;
  const n = Number(value);
  return n > 0 ? n : null;
}
