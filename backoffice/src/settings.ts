import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import proxyAddr from '@fastify/proxy-addr';
import { DEMO_COMPANY, checkGstin, readLogo, type Company } from './lib/company.ts';

export const backofficeRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_DEMO_PASSWORD = 'demo1234';
export const DEFAULT_DEMO_EMAIL = 'demo@tessaro.app';

/** A setting the server cannot run with, said in one line that names its variable. */
export class SettingError extends Error {}

type Env = Readonly<Record<string, string | undefined>>;

/**
 * One setting: the variables it is read from, its value when they are unset, how the text of a
 * set variable becomes the value, and what is wrong with a value given in code (tests, tools).
 */
interface Setting<T> {
  names: readonly string[];
  fallback: T;
  read(env: Env): T;
  /** Why the value cannot be used, as the end of "NAME must …", or null. */
  problem(value: T): string | null;
}

const INT_MAX = 2 ** 31 - 1;

/** A set variable's text: undefined when unset or blank; trimmed unless it is a secret. */
function given(env: Env, name: string, trim = true): string | undefined {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return undefined;
  return trim ? raw.trim() : raw;
}

const refuse = (name: string, rule: string, got?: string): SettingError =>
  new SettingError(`${name} must be ${rule}${got === undefined ? '' : `, got ${got}`}`);

const quoted = (text: string): string => JSON.stringify(text);

/** A variable holding one value, checked by `check` (the rule it breaks, or null). */
function single<T>(
  name: string,
  fallback: T,
  parse: (text: string) => T,
  check: (value: T) => string | null = () => null,
  /** A secret is never repeated back: at most its length is. */
  options: { secret?: 'length' | 'hidden' } = {},
): Setting<T> {
  return {
    names: [name],
    fallback,
    read(env) {
      const text = given(env, name, !options.secret);
      if (text === undefined) return fallback;
      const value = parse(text);
      const rule = check(value);
      if (!rule) return value;
      const got =
        options.secret === 'hidden'
          ? undefined
          : options.secret === 'length'
            ? `${text.length} characters`
            : quoted(text);
      throw refuse(name, rule, got);
    },
    problem: check,
  };
}

/** A whole number from `min` to `max`; `what` reads "a whole number of hours". */
function whole(name: string, fallback: number, what: string, min: number, max = INT_MAX) {
  const range = max === INT_MAX ? `${what} of at least ${min}` : `${what} from ${min} to ${max}`;
  return single<number>(
    name,
    fallback,
    (text) => {
      if (!/^[+-]?\d{1,15}$/.test(text)) throw refuse(name, what, quoted(text));
      return Number(text);
    },
    (n) => (Number.isInteger(n) && n >= min && n <= max ? null : range),
  );
}

const ms = (name: string, fallback: number, min = 1) =>
  whole(name, fallback, 'a whole number of milliseconds', min);

/** 0/1/true/false and nothing else: "maybe" or "yes" would be a guess. */
function flag(name: string, fallback: boolean) {
  return single<boolean>(name, fallback, (text) => {
    const t = text.toLowerCase();
    if (t === '1' || t === 'true') return true;
    if (t === '0' || t === 'false') return false;
    throw refuse(name, '0, 1, true or false', quoted(text));
  });
}

function choice<T extends string>(name: string, fallback: T, values: readonly T[]) {
  const rule = `one of ${values.join(', ')}`;
  return single<T>(
    name,
    fallback,
    (text) => {
      const t = text.toLowerCase() as T;
      if (!values.includes(t)) throw refuse(name, rule, quoted(text));
      return t;
    },
    (v) => (values.includes(v) ? null : rule),
  );
}

function text(name: string, fallback: string, max = 500) {
  return single<string>(
    name,
    fallback,
    (t) => t,
    (v) => (v.length <= max ? null : `at most ${max} characters`),
  );
}

function optional<T>(setting: Setting<T>): Setting<T | undefined> {
  const problem = setting.problem;
  return {
    names: setting.names,
    fallback: undefined,
    read: (env) =>
      given(env, setting.names[0] as string) === undefined ? undefined : setting.read(env),
    problem: (value) => (value === undefined ? null : problem(value)),
  };
}

function timeZone(name: string, fallback: string) {
  return single<string>(
    name,
    fallback,
    (t) => t,
    (zone) => {
      try {
        new Intl.DateTimeFormat('en-US', { timeZone: zone });
        return null;
      } catch {
        return 'an IANA time zone such as Asia/Kolkata';
      }
    },
  );
}

/** "https://host[:port][/prefix]" without a trailing slash, or an error naming what is wrong. */
export function normalizePublicUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`The public URL is not a URL: ${value}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error('The public URL must start with http:// or https://');
  if (url.username || url.password || url.search || url.hash) {
    throw new Error('The public URL may not carry a user name, password, query or fragment');
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

function publicUrl(name: string) {
  const rule =
    'an http:// or https:// address without user, query or fragment (https://sales.example.com)';
  return optional(
    single<string>(
      name,
      '',
      (t) => {
        try {
          return normalizePublicUrl(t);
        } catch {
          throw refuse(name, rule, quoted(t));
        }
      },
      (v) => {
        try {
          normalizePublicUrl(v);
          return null;
        } catch {
          return rule;
        }
      },
    ),
  );
}

const ORIGIN = /^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$|^https?:\/\/\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

function origins(name: string): Setting<string[]> {
  const rule = 'a comma-separated list of origins such as https://admin.example.com';
  return single<string[]>(
    name,
    [],
    (t) =>
      t
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
    (list) => (list.every((o) => ORIGIN.test(o)) ? null : rule),
  );
}

/** Never shown back, and too easy to guess when short or made of a few characters. */
function documentSecret(name: string) {
  const rule = `at least 32 random characters (for example from: openssl rand -base64 32)`;
  return optional(
    single<string>(
      name,
      '',
      (t) => t,
      (v) => (v.length >= 32 && new Set(v).size >= 10 ? null : rule),
      { secret: 'length' },
    ),
  );
}

function databaseUrl(name: string) {
  // The address holds a password: the message never repeats it.
  const rule = 'a postgres://user:password@host:port/database address';
  return optional(
    single<string>(
      name,
      '',
      (t) => t,
      (v) => {
        if (!/^postgres(ql)?:\/\//.test(v)) return rule;
        try {
          new URL(v);
          return null;
        } catch {
          return rule;
        }
      },
      { secret: 'hidden' },
    ),
  );
}

/** A folder holding the web build; checked at start, so a typo is not a site of 404s. */
function webFolder(name: string) {
  return optional(
    single<string>(
      name,
      '',
      (t) => path.resolve(t),
      (dir) =>
        fs.existsSync(path.join(dir, 'index.html'))
          ? null
          : 'a folder holding the web build with its index.html (npm run build:web makes one), or unset',
    ),
  );
}

export type TrustProxy = false | number | string[];

/**
 * Whether an address in the forwarding chain is a trusted proxy (`hop` 0 is the connection's own
 * peer, 1 the address that peer forwarded for, and so on); null when no proxy is trusted.
 */
export function trustedProxies(
  trust: TrustProxy,
): ((address: string, hop: number) => boolean) | null {
  if (trust === false) return null;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return proxyAddr.compile(trust);
}

/** Off (0, false, no): none; a hop count (true, yes: one); or proxy addresses and CIDR ranges, comma-separated. */
function trustProxy(name: string): Setting<TrustProxy> {
  const rule = 'a number of proxy hops, or proxy addresses and ranges (10.0.0.0/8, 192.168.1.2)';
  return single<TrustProxy>(
    name,
    false,
    (text) => {
      const t = text.toLowerCase();
      if (['0', 'false', 'no', 'off'].includes(t)) return false;
      if (['true', 'yes', 'on'].includes(t)) return 1;
      if (/^\d+$/.test(t)) return Number(t);
      return t
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean);
    },
    (trust) => {
      if (trust === false) return null;
      if (typeof trust === 'number') return Number.isInteger(trust) && trust >= 1 ? null : rule;
      if (trust.length === 0) return rule;
      try {
        trustedProxies(trust);
        return null;
      } catch {
        return rule;
      }
    },
  );
}

/**
 * The origin a tile URL template loads from, for the console's policy header: "https://a.b" or,
 * for a "{s}" subdomain template, "https://*.b". Throws when the template is not a plain
 * http(s) address with {z}, {x} and {y}.
 */
export function tileOrigin(template: string): string {
  const m =
    /^(https?):\/\/((?:\{s\}\.)?[A-Za-z0-9.-]+(?::\d{1,5})?)(\/[A-Za-z0-9._~\/{}@-]*)(\?[A-Za-z0-9._~=&{}-]*)?$/.exec(
      template,
    );
  if (!m || !['{z}', '{x}', '{y}'].every((part) => template.includes(part)))
    throw new Error(
      'TESSARO_MAP_TILES_URL must be an http(s) address with {z}, {x} and {y}, such as https://tile.example.org/{z}/{x}/{y}.png',
    );
  return `${m[1]}://${(m[2] as string).replace('{s}.', '*.')}`;
}

/** The letterhead from TESSARO_COMPANY_*: all unset gives the demo company, else only what is set is printed. */
const company: Setting<Company> = {
  names: [
    'TESSARO_COMPANY_NAME',
    'TESSARO_COMPANY_ADDRESS',
    'TESSARO_COMPANY_PHONE',
    'TESSARO_COMPANY_GSTIN',
    'TESSARO_COMPANY_LOGO',
  ],
  fallback: DEMO_COMPANY,
  read(env) {
    const name = given(env, 'TESSARO_COMPANY_NAME') ?? '';
    const address = (env.TESSARO_COMPANY_ADDRESS ?? '')
      .split(/\r?\n|\\n/)
      .map((line) => line.trim())
      .filter(Boolean);
    const phone = given(env, 'TESSARO_COMPANY_PHONE') ?? '';
    const gstin = given(env, 'TESSARO_COMPANY_GSTIN') ?? '';
    const logoFile = given(env, 'TESSARO_COMPANY_LOGO');
    if (!name && !address.length && !phone && !gstin && !logoFile) return DEMO_COMPANY;
    return { name, address, phone, gstin, logoFile: logoFile && path.resolve(logoFile) };
  },
  problem(c) {
    if (!c.name.trim()) return 'set when the other TESSARO_COMPANY_* settings are';
    return null;
  },
};

/**
 * Every setting the server reads from its environment, with its default there. The type of
 * `Settings` comes from this table, so a new setting is one line here.
 */
export const SETTINGS = {
  port: whole('PORT', 8080, 'a port number', 0, 65535),
  host: text('HOST', '0.0.0.0', 255),
  /** The SQLite database and the visit photos (both in PostgreSQL when DATABASE_URL is set). */
  dataDir: single('TESSARO_DATA_DIR', path.join(backofficeRoot, 'data'), (t) => path.resolve(t)),
  /** When set, the web build is served at / with a fallback to index.html. */
  webRoot: webFolder('TESSARO_WEB_ROOT'),
  /** IANA zone that decides what "today" is for attendance and the dashboard. */
  timeZone: timeZone('TESSARO_TIME_ZONE', 'Asia/Kolkata'),
  tokenTtlHours: whole('TESSARO_TOKEN_TTL_HOURS', 24 * 30, 'a whole number of hours', 1, 87_600),
  /** Live tokens kept per user; a login beyond it revokes the oldest. */
  maxTokensPerUser: whole('TESSARO_MAX_TOKENS_PER_USER', 10, 'a whole number of tokens', 1, 1000),
  /** Local hour at which a day left open is closed automatically (24 = end of day). */
  autoCheckoutHour: whole('TESSARO_AUTO_CHECKOUT_HOUR', 23, 'a whole hour', 1, 24),
  /**
   * Demo mode: an empty database gets the demo accounts and data. Off, nothing is seeded and the
   * server refuses to start while an enabled account still signs in with the demo password.
   * Off when the server runs directly; `npm start` turns it on unless told otherwise.
   */
  demo: flag('TESSARO_DEMO', false),
  demoEmail: single(
    'TESSARO_DEMO_EMAIL',
    DEFAULT_DEMO_EMAIL,
    (t) => t,
    (v) => (/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v) ? null : 'an e-mail address'),
  ),
  demoPassword: single(
    'TESSARO_DEMO_PASSWORD',
    DEFAULT_DEMO_PASSWORD,
    (t) => t,
    (v) => (v.length >= 4 && v.length <= 200 ? null : 'from 4 to 200 characters'),
    { secret: 'length' },
  ),
  /** Pixels a photo's header may declare, in millions (a side may have 10,000 at most). */
  maxImageMegapixels: whole(
    'TESSARO_MAX_IMAGE_MEGAPIXELS',
    40,
    'a whole number of megapixels',
    1,
    100,
  ),
  maxImageBytes: whole(
    'TESSARO_MAX_IMAGE_BYTES',
    15 * 1024 * 1024,
    'a whole number of bytes',
    1024,
    200 * 1024 * 1024,
  ),
  /** Photo uploads read at once; more wait in a short queue, then get 429. */
  maxParallelUploads: whole(
    'TESSARO_MAX_PARALLEL_UPLOADS',
    4,
    'a whole number of uploads',
    1,
    1000,
  ),
  corsOrigins: origins('TESSARO_CORS_ORIGINS'),
  /** Failed logins per address and per account before 429, within the window. */
  loginAttemptLimit: whole('TESSARO_LOGIN_ATTEMPT_LIMIT', 5, 'a whole number of attempts', 1),
  recordRequests: flag('TESSARO_RECORD_REQUESTS', false),
  /** Relative to the data folder or absolute; `requests.jsonl` when recording and unset. */
  recordRequestsFile: optional(text('TESSARO_RECORD_REQUESTS_FILE', '', 1000)),
  /** Size at which the request recording file is rotated (one older file is kept). */
  recordRequestsMaxBytes: whole(
    'TESSARO_RECORD_REQUESTS_MAX_BYTES',
    10 * 1024 * 1024,
    'a whole number of bytes',
    4096,
  ),
  /** HMAC secret for document links; generated and kept in the database when unset. */
  documentSecret: documentSecret('TESSARO_DOCUMENT_SECRET'),
  /** Scheme, host and optional path prefix the server is reached at, for document and photo links. */
  publicUrl: publicUrl('TESSARO_PUBLIC_URL'),
  /** One line per request; off, only failures (and the stack of every 500) are logged. */
  logRequests: flag('TESSARO_LOG_REQUESTS', true),
  logLevel: choice('TESSARO_LOG_LEVEL', 'info', ['error', 'warn', 'info', 'debug'] as const),
  /** GET /metrics in the Prometheus text format. */
  metrics: flag('TESSARO_METRICS', false),
  /** Days the location trail, the punches' positions and addresses and the request recording are kept. */
  locationRetentionDays: whole(
    'TESSARO_LOCATION_RETENTION_DAYS',
    90,
    'a whole number of days',
    1,
    36_500,
  ),
  /** Whom a salesperson asks about their data, shown in the app's privacy screen. */
  privacyContact: text('TESSARO_PRIVACY_CONTACT', '', 200),
  /**
   * Behind reverse proxies: how many proxy hops in front of the server to trust, or which proxy
   * addresses (and CIDR ranges); false trusts none. Only what trusted proxies wrote in
   * X-Forwarded-* counts: the client address is the right-most one no trusted proxy accounts for.
   */
  trustProxy: trustProxy('TESSARO_TRUST_PROXY'),
  /** The seller on invoices and receipts; the demo company unless set. */
  company,
  /** Time from a connection's start (or its previous answer) until a request's headers are in. */
  headersTimeoutMs: ms('TESSARO_HEADERS_TIMEOUT_MS', 10_000),
  /** How long a request body may take before it must have come in at the minimum rate. */
  bodyTimeoutMs: ms('TESSARO_BODY_TIMEOUT_MS', 30_000),
  /** The slowest a long body (a photo) may arrive, on average. */
  minBodyBytesPerSecond: whole(
    'TESSARO_MIN_BODY_BYTES_PER_SECOND',
    8 * 1024,
    'a whole number of bytes per second',
    1,
  ),
  /** An idle keep-alive connection is closed after this long. */
  keepAliveTimeoutMs: ms('TESSARO_KEEP_ALIVE_TIMEOUT_MS', 5_000),
  /** Open connections, in total and from one client address (not applied behind a trusted proxy). */
  maxConnections: whole('TESSARO_MAX_CONNECTIONS', 1_000, 'a whole number of connections', 1),
  maxConnectionsPerAddress: whole(
    'TESSARO_MAX_CONNECTIONS_PER_ADDRESS',
    64,
    'a whole number of connections',
    1,
  ),
  /** Records one user may create per minute, per kind (customers, orders, receipts, visits, requests). */
  writesPerMinute: whole('TESSARO_WRITES_PER_MINUTE', 60, 'a whole number of creations', 1),
  /** The longest the request thread itself waits on a database lock held elsewhere. */
  lockWaitMs: ms('TESSARO_LOCK_WAIT_MS', 5, 0),
  /** How long a write blocked by such a lock is tried again, off the thread, before answering 503. */
  lockRetryMs: ms('TESSARO_LOCK_RETRY_MS', 2_000, 0),
  /** "postgres://…": keep the data in PostgreSQL, shared by several instances; unset, SQLite. */
  databaseUrl: databaseUrl('DATABASE_URL'),
  /** PostgreSQL connections one instance opens at most. */
  databasePoolSize: whole(
    'TESSARO_DATABASE_POOL_SIZE',
    10,
    'a whole number of connections',
    1,
    1000,
  ),
  /** After SIGTERM, how long requests in flight may take before the process exits anyway. */
  stopTimeoutMs: ms('TESSARO_STOP_TIMEOUT_MS', 10_000, 0),
  /** Minutes without a request after which a console sign-in ends. */
  consoleIdleMinutes: whole(
    'TESSARO_CONSOLE_IDLE_MINUTES',
    30,
    'a whole number of minutes',
    1,
    10_080,
  ),
  /**
   * Map tiles for the console's trail ("https://tile.example.org/{z}/{x}/{y}.png"); unset, the
   * trail is drawn on a plain scale and the page asks nothing of any other server.
   */
  mapTilesUrl: optional(
    single<string>(
      'TESSARO_MAP_TILES_URL',
      '',
      (t) => t,
      (v) => {
        try {
          tileOrigin(v);
          return null;
        } catch {
          return 'an http(s) address with {z}, {x} and {y}, such as https://tile.example.org/{z}/{x}/{y}.png';
        }
      },
    ),
  ),
  /** The tile provider's credit shown on the map (most providers require one). */
  mapAttribution: single(
    'TESSARO_MAP_ATTRIBUTION',
    '',
    (t) => t,
    (v) =>
      v.length <= 300 && !/[\u0000-\u001F<>]/.test(v)
        ? null
        : 'plain text of at most 300 characters',
  ),
};

type FromTable = { -readonly [K in keyof typeof SETTINGS]: (typeof SETTINGS)[K]['fallback'] };

export type Settings = FromTable & {
  uploadQueueLength: number;
  uploadWaitMs: number;
  /** Photo uploads of one user at once, running or waiting. */
  maxUploadsPerUser: number;
  loginAttemptWindowMinutes: number;
  /** The clock; tests replace it to cross day boundaries. */
  now: () => Date;
};

/** Read by the scripts and test tools around the server, not by the server itself. */
const TOOL_VARIABLES = [
  'TESSARO_SKIP_BUILD',
  'TESSARO_BUILD_QUIET',
  'TESSARO_TEST_DATABASE_URL',
  'TESSARO_BENCH_DATABASE_URL',
  'TESSARO_KEEP_PDFS',
];

const KNOWN = new Set([...Object.values(SETTINGS).flatMap((s) => s.names), ...TOOL_VARIABLES]);

/** The settings of a server built in code (tests, tools): quiet unless something fails. */
export function defaultSettings(dataDir: string): Settings {
  const fallbacks = Object.fromEntries(
    Object.entries(SETTINGS).map(([key, setting]) => [key, setting.fallback]),
  ) as FromTable;
  return {
    ...fallbacks,
    dataDir,
    demo: true,
    logRequests: false,
    logLevel: 'warn',
    uploadQueueLength: 16,
    uploadWaitMs: 30_000,
    maxUploadsPerUser: 2,
    loginAttemptWindowMinutes: 15,
    now: () => new Date(),
  };
}

function distance(a: string, b: string): number {
  const row = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    let previous = row[0] as number;
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const kept = row[j] as number;
      row[j] = Math.min(
        (row[j] as number) + 1,
        (row[j - 1] as number) + 1,
        previous + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
      previous = kept;
    }
  }
  return row[b.length] as number;
}

/** Lines about TESSARO_* variables that no setting reads, each naming the nearest known one. */
export function unknownVariables(env: Env): string[] {
  const known = [...KNOWN];
  return Object.keys(env)
    .filter((name) => name.startsWith('TESSARO_') && !KNOWN.has(name))
    .sort()
    .map((name) => {
      const nearest = known.map((k) => ({ k, d: distance(name, k) })).sort((x, y) => x.d - y.d)[0];
      const hint =
        nearest && nearest.d <= Math.max(2, Math.floor(name.length / 4))
          ? `; did you mean ${nearest.k}?`
          : '';
      return `${name} is not a Tessaro setting and is ignored${hint}`;
    });
}

/** The settings from the environment; every variable that cannot be used is one line of the error. */
export function settingsFromEnv(env: Env = process.env): Settings {
  const values: Record<string, unknown> = {};
  const errors: string[] = [];
  for (const [key, setting] of Object.entries(SETTINGS) as [string, Setting<unknown>][]) {
    try {
      values[key] = setting.read(env);
    } catch (error) {
      if (!(error instanceof SettingError)) throw error;
      errors.push(error.message);
    }
  }
  if (errors.length) throw new SettingError(errors.join('\n'));
  const settings = { ...defaultSettings(values.dataDir as string), ...values } as Settings;
  settings.recordRequestsFile = settings.recordRequests
    ? (settings.recordRequestsFile ?? 'requests.jsonl')
    : undefined;
  validateSettings(settings);
  return settings;
}

export function dataDirFromEnv(env: Env = process.env): string {
  return SETTINGS.dataDir.read(env);
}

/** Throws on settings the server cannot run with, naming the variable; tidies a few in place. */
export function validateSettings(s: Settings): void {
  for (const [key, setting] of Object.entries(SETTINGS) as [keyof Settings, Setting<unknown>][]) {
    const rule = setting.problem(s[key]);
    if (rule) throw new SettingError(`${setting.names[0]} must be ${rule}`);
  }
  // Set only in code (tests and tools), never from the environment.
  for (const [key, least] of [
    ['uploadQueueLength', 0],
    ['uploadWaitMs', 1],
    ['maxUploadsPerUser', 1],
    ['loginAttemptWindowMinutes', 1],
  ] as const) {
    if (!Number.isInteger(s[key]) || s[key] < least)
      throw new SettingError(`${key} must be a whole number of at least ${least}`);
  }
  if (s.publicUrl !== undefined) s.publicUrl = normalizePublicUrl(s.publicUrl);
  try {
    if (s.company.gstin) s.company = { ...s.company, gstin: checkGstin(s.company.gstin) };
    if (s.company.logoFile) readLogo(s.company.logoFile);
  } catch (error) {
    throw new SettingError(error instanceof Error ? error.message : String(error));
  }
}
