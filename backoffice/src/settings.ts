import path from 'node:path';
import { fileURLToPath } from 'node:url';
import proxyAddr from '@fastify/proxy-addr';
import { DEMO_COMPANY, checkGstin, readLogo, type Company } from './lib/company.ts';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  webRoot?: string;
  /** IANA zone that decides what "today" is for attendance and the dashboard. */
  timeZone: string;
  tokenTtlHours: number;
  /** Live tokens kept per user; a login beyond it revokes the oldest. */
  maxTokensPerUser: number;
  /** Local hour at which a day left open is closed automatically. */
  autoCheckoutHour: number;
  demoEmail: string;
  demoPassword: string;
  maxImageBytes: number;
  /** Pixels a photo's header may declare, in millions (a side may have 10,000 at most). */
  maxImageMegapixels: number;
  /** Photo uploads read at once; more wait in a short queue, then get 429. */
  maxParallelUploads: number;
  uploadQueueLength: number;
  uploadWaitMs: number;
  /** Photo uploads of one user at once, running or waiting. */
  maxUploadsPerUser: number;
  corsOrigins: string[];
  /** Failed logins per address before 429, within loginAttemptWindowMinutes. */
  loginAttemptLimit: number;
  loginAttemptWindowMinutes: number;
  recordRequests: boolean;
  /** When set (relative to dataDir or absolute), recorded requests are also appended here as JSON lines. */
  recordRequestsFile?: string;
  /** HMAC secret for document links; generated and kept in the data folder when unset. */
  documentSecret?: string;
  logRequests: boolean;
  /** Days the location trail, the punches' positions and addresses and the request recording are kept. */
  locationRetentionDays: number;
  /** Size at which the request recording file is rotated (one older file is kept). */
  recordRequestsMaxBytes: number;
  /** Whom a salesperson asks about their data, shown in the app's privacy screen. */
  privacyContact: string;
  /**
   * Scheme, host and optional path prefix the server is reached at ("https://sales.example.com"),
   * used for document and photo links; unset, links follow the Host the caller used.
   */
  publicUrl?: string;
  /**
   * Behind reverse proxies: how many proxy hops in front of the server to trust, or which proxy
   * addresses (and CIDR ranges); false trusts none. Only what trusted proxies wrote in
   * X-Forwarded-* counts: the client address is the right-most one no trusted proxy accounts for.
   */
  trustProxy: TrustProxy;
  /**
   * Demo mode: an empty database gets the demo accounts and data. Off, nothing is seeded and the
   * server refuses to start while an enabled account still signs in with the demo password.
   */
  demo: boolean;
  /** The seller on invoices and receipts; the demo company unless set. */
  company: Company;
  /** Time from a connection's start (or its previous answer) until a request's headers are in. */
  headersTimeoutMs: number;
  /** How long a request body may take before it must have come in at the minimum rate. */
  bodyTimeoutMs: number;
  /** The slowest a long body (a photo) may arrive, on average. */
  minBodyBytesPerSecond: number;
  /** An idle keep-alive connection is closed after this long. */
  keepAliveTimeoutMs: number;
  /** Open connections, in total and from one client address (not applied behind a trusted proxy). */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** Records one user may create per minute, per kind (customers, orders, receipts, visits, requests). */
  writesPerMinute: number;
  /** The longest the request thread itself waits on a database lock held elsewhere. */
  lockWaitMs: number;
  /** How long a write blocked by such a lock is tried again, off the thread, before answering 503. */
  lockRetryMs: number;
  /**
   * "postgres://user:password@host:port/database": keep the data in PostgreSQL, where several
   * instances can share it. Unset, the data is kept in SQLite in the data folder.
   */
  databaseUrl?: string;
  /** PostgreSQL connections one instance opens at most. */
  databasePoolSize: number;
  /**
   * After SIGTERM, how long requests in flight may take to finish before the process exits
   * anyway (a second signal exits at once).
   */
  stopTimeoutMs: number;
  /** Minutes without a request after which a console sign-in ends. */
  consoleIdleMinutes: number;
  /**
   * Map tiles for the console's trail ("https://tile.example.org/{z}/{x}/{y}.png"); unset, the
   * trail is drawn on a plain scale and the page asks nothing of any other server.
   */
  mapTilesUrl?: string;
  /** The tile provider's credit shown on the map (most providers require one). */
  mapAttribution: string;
  /** The clock; tests replace it to cross day boundaries. */
  now: () => Date;
}

export type TrustProxy = false | number | string[];

export const backofficeRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_DEMO_PASSWORD = 'demo1234';
export const DEFAULT_DEMO_EMAIL = 'demo@tessaro.app';

export function defaultSettings(dataDir: string): Settings {
  return {
    port: 8080,
    host: '0.0.0.0',
    dataDir,
    timeZone: 'Asia/Kolkata',
    tokenTtlHours: 24 * 30,
    maxTokensPerUser: 10,
    autoCheckoutHour: 23,
    demoEmail: DEFAULT_DEMO_EMAIL,
    demoPassword: DEFAULT_DEMO_PASSWORD,
    maxImageBytes: 15 * 1024 * 1024,
    maxImageMegapixels: 40,
    maxParallelUploads: 4,
    uploadQueueLength: 16,
    uploadWaitMs: 30_000,
    maxUploadsPerUser: 2,
    corsOrigins: [],
    loginAttemptLimit: 5,
    loginAttemptWindowMinutes: 15,
    recordRequests: false,
    logRequests: false,
    locationRetentionDays: 90,
    recordRequestsMaxBytes: 10 * 1024 * 1024,
    privacyContact: '',
    trustProxy: false,
    demo: true,
    company: DEMO_COMPANY,
    headersTimeoutMs: 10_000,
    bodyTimeoutMs: 30_000,
    minBodyBytesPerSecond: 8 * 1024,
    keepAliveTimeoutMs: 5_000,
    maxConnections: 1_000,
    maxConnectionsPerAddress: 64,
    writesPerMinute: 60,
    lockWaitMs: 5,
    lockRetryMs: 2_000,
    databasePoolSize: 10,
    stopTimeoutMs: 10_000,
    consoleIdleMinutes: 30,
    mapAttribution: '',
    now: () => new Date(),
  };
}

function num(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n)) throw new Error(`Not a number: ${value}`);
  return n;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase());
}

/** "0"/off, a hop count ("1"; yes/on mean one), or proxy addresses and ranges, comma-separated. */
function trustProxyOf(value: string | undefined): TrustProxy {
  const text = value?.trim().toLowerCase() ?? '';
  if (['', '0', 'false', 'no', 'off'].includes(text)) return false;
  if (['true', 'yes', 'on'].includes(text)) return 1;
  if (/^\d+$/.test(text)) return Number(text);
  return text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** The letterhead from TESSARO_COMPANY_*: all unset gives the demo company, else only what is set is printed. */
function companyFromEnv(env: NodeJS.ProcessEnv): Company {
  const name = env.TESSARO_COMPANY_NAME?.trim() ?? '';
  const address = (env.TESSARO_COMPANY_ADDRESS ?? '')
    .split(/\r?\n|\\n/)
    .map((line) => line.trim())
    .filter(Boolean);
  const phone = env.TESSARO_COMPANY_PHONE?.trim() ?? '';
  const gstin = env.TESSARO_COMPANY_GSTIN?.trim() ?? '';
  const logoFile = env.TESSARO_COMPANY_LOGO?.trim() || undefined;
  if (!name && !address.length && !phone && !gstin && !logoFile) return DEMO_COMPANY;
  return { name, address, phone, gstin, logoFile: logoFile && path.resolve(logoFile) };
}

export function dataDirFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  return path.resolve(env.TESSARO_DATA_DIR?.trim() || path.join(backofficeRoot, 'data'));
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const base = defaultSettings(dataDirFromEnv(env));
  const record = flag(env.TESSARO_RECORD_REQUESTS, false);
  return {
    ...base,
    port: num(env.PORT, base.port),
    host: env.HOST?.trim() || base.host,
    webRoot: env.TESSARO_WEB_ROOT?.trim() ? path.resolve(env.TESSARO_WEB_ROOT.trim()) : undefined,
    timeZone: env.TESSARO_TIME_ZONE?.trim() || base.timeZone,
    tokenTtlHours: num(env.TESSARO_TOKEN_TTL_HOURS, base.tokenTtlHours),
    maxTokensPerUser: num(env.TESSARO_MAX_TOKENS_PER_USER, base.maxTokensPerUser),
    autoCheckoutHour: num(env.TESSARO_AUTO_CHECKOUT_HOUR, base.autoCheckoutHour),
    demoEmail: env.TESSARO_DEMO_EMAIL?.trim() || base.demoEmail,
    demoPassword: env.TESSARO_DEMO_PASSWORD || base.demoPassword,
    maxImageBytes: num(env.TESSARO_MAX_IMAGE_BYTES, base.maxImageBytes),
    maxImageMegapixels: num(env.TESSARO_MAX_IMAGE_MEGAPIXELS, base.maxImageMegapixels),
    maxParallelUploads: num(env.TESSARO_MAX_PARALLEL_UPLOADS, base.maxParallelUploads),
    corsOrigins: (env.TESSARO_CORS_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    loginAttemptLimit: num(env.TESSARO_LOGIN_ATTEMPT_LIMIT, base.loginAttemptLimit),
    recordRequests: record,
    recordRequestsFile: record
      ? env.TESSARO_RECORD_REQUESTS_FILE?.trim() || 'requests.jsonl'
      : undefined,
    documentSecret: env.TESSARO_DOCUMENT_SECRET || undefined,
    publicUrl: env.TESSARO_PUBLIC_URL?.trim() || undefined,
    logRequests: flag(env.TESSARO_LOG_REQUESTS, true),
    locationRetentionDays: num(env.TESSARO_LOCATION_RETENTION_DAYS, base.locationRetentionDays),
    recordRequestsMaxBytes: num(env.TESSARO_RECORD_REQUESTS_MAX_BYTES, base.recordRequestsMaxBytes),
    privacyContact: env.TESSARO_PRIVACY_CONTACT?.trim() ?? base.privacyContact,
    trustProxy: trustProxyOf(env.TESSARO_TRUST_PROXY),
    // On only when asked for: `npm start` asks for it unless told otherwise.
    demo: flag(env.TESSARO_DEMO, false),
    company: companyFromEnv(env),
    headersTimeoutMs: num(env.TESSARO_HEADERS_TIMEOUT_MS, base.headersTimeoutMs),
    bodyTimeoutMs: num(env.TESSARO_BODY_TIMEOUT_MS, base.bodyTimeoutMs),
    minBodyBytesPerSecond: num(env.TESSARO_MIN_BODY_BYTES_PER_SECOND, base.minBodyBytesPerSecond),
    keepAliveTimeoutMs: num(env.TESSARO_KEEP_ALIVE_TIMEOUT_MS, base.keepAliveTimeoutMs),
    maxConnections: num(env.TESSARO_MAX_CONNECTIONS, base.maxConnections),
    maxConnectionsPerAddress: num(
      env.TESSARO_MAX_CONNECTIONS_PER_ADDRESS,
      base.maxConnectionsPerAddress,
    ),
    writesPerMinute: num(env.TESSARO_WRITES_PER_MINUTE, base.writesPerMinute),
    lockWaitMs: num(env.TESSARO_LOCK_WAIT_MS, base.lockWaitMs),
    lockRetryMs: num(env.TESSARO_LOCK_RETRY_MS, base.lockRetryMs),
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    databasePoolSize: num(env.TESSARO_DATABASE_POOL_SIZE, base.databasePoolSize),
    stopTimeoutMs: num(env.TESSARO_STOP_TIMEOUT_MS, base.stopTimeoutMs),
    consoleIdleMinutes: num(env.TESSARO_CONSOLE_IDLE_MINUTES, base.consoleIdleMinutes),
    mapTilesUrl: env.TESSARO_MAP_TILES_URL?.trim() || undefined,
    mapAttribution: env.TESSARO_MAP_ATTRIBUTION?.trim() ?? base.mapAttribution,
  };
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

/** Throws on settings the server cannot run with; tidies the public URL in place. */
export function validateSettings(s: Settings): void {
  if (s.publicUrl !== undefined) s.publicUrl = normalizePublicUrl(s.publicUrl);
  if (s.databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(s.databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// address');
  }
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: s.timeZone });
  } catch {
    throw new Error(`Unknown time zone: ${s.timeZone}`);
  }
  if (!Number.isInteger(s.autoCheckoutHour) || s.autoCheckoutHour < 1 || s.autoCheckoutHour > 24) {
    throw new Error('autoCheckoutHour must be a whole hour from 1 to 24');
  }
  if (!(s.tokenTtlHours > 0)) throw new Error('tokenTtlHours must be positive');
  if (!Number.isInteger(s.maxTokensPerUser) || s.maxTokensPerUser < 1)
    throw new Error('maxTokensPerUser must be a whole number of at least 1');
  if (!(s.maxImageBytes > 0)) throw new Error('maxImageBytes must be positive');
  if (!(s.maxImageMegapixels > 0)) throw new Error('maxImageMegapixels must be positive');
  for (const [name, value, least] of [
    ['maxParallelUploads', s.maxParallelUploads, 1],
    ['uploadQueueLength', s.uploadQueueLength, 0],
    ['uploadWaitMs', s.uploadWaitMs, 1],
    ['maxUploadsPerUser', s.maxUploadsPerUser, 1],
    ['headersTimeoutMs', s.headersTimeoutMs, 1],
    ['bodyTimeoutMs', s.bodyTimeoutMs, 1],
    ['minBodyBytesPerSecond', s.minBodyBytesPerSecond, 1],
    ['keepAliveTimeoutMs', s.keepAliveTimeoutMs, 1],
    ['maxConnections', s.maxConnections, 1],
    ['maxConnectionsPerAddress', s.maxConnectionsPerAddress, 1],
    ['writesPerMinute', s.writesPerMinute, 1],
    ['lockWaitMs', s.lockWaitMs, 0],
    ['lockRetryMs', s.lockRetryMs, 0],
    ['databasePoolSize', s.databasePoolSize, 1],
    ['loginAttemptLimit', s.loginAttemptLimit, 1],
    ['stopTimeoutMs', s.stopTimeoutMs, 0],
    ['consoleIdleMinutes', s.consoleIdleMinutes, 1],
  ] as const) {
    if (!Number.isInteger(value) || value < least)
      throw new Error(`${name} must be a whole number of at least ${least}`);
  }
  if (!Number.isInteger(s.locationRetentionDays) || s.locationRetentionDays < 1) {
    throw new Error('locationRetentionDays must be a whole number of at least 1');
  }
  if (!Number.isInteger(s.recordRequestsMaxBytes) || s.recordRequestsMaxBytes < 4096) {
    throw new Error('recordRequestsMaxBytes must be a whole number of at least 4096');
  }
  if (s.mapTilesUrl !== undefined) tileOrigin(s.mapTilesUrl);
  if (s.mapAttribution.length > 300 || /[\u0000-\u001F<>]/.test(s.mapAttribution))
    throw new Error('The map attribution must be plain text of at most 300 characters');
  if (typeof s.trustProxy === 'number' && !(Number.isInteger(s.trustProxy) && s.trustProxy >= 1))
    throw new Error(
      'TESSARO_TRUST_PROXY must be a number of proxy hops of at least 1, or addresses',
    );
  if (Array.isArray(s.trustProxy)) {
    if (s.trustProxy.length === 0) throw new Error('TESSARO_TRUST_PROXY names no proxy address');
    try {
      trustedProxies(s.trustProxy);
    } catch (error) {
      throw new Error(
        `TESSARO_TRUST_PROXY: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
  if (s.privacyContact.length > 200)
    throw new Error('The privacy contact may be at most 200 characters');
  if (s.demoPassword.length < 4) throw new Error('The demo password needs at least 4 characters');
  if (!s.company.name.trim())
    throw new Error(
      'TESSARO_COMPANY_NAME must be set when the other TESSARO_COMPANY_* settings are',
    );
  if (s.company.gstin) s.company = { ...s.company, gstin: checkGstin(s.company.gstin) };
  if (s.company.logoFile) readLogo(s.company.logoFile);
}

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
