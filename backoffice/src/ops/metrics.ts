// GET /metrics in the Prometheus text format (TESSARO_METRICS=1). Labels are route patterns,
// methods and statuses only: nothing names a user, a customer or a path as sent.
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { Context } from '../context.ts';

/**
 * A method outside this set is counted as OTHER, which bounds the number of series the label can
 * make.
 */
const METHODS = new Set(['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS']);

/** The route pattern, or one label for every path no route knows (a scan must not add series). */
const routeOf = (url: string | undefined): string => url ?? 'unmatched';

export function registerMetrics(app: FastifyInstance, ctx: Context): void {
  // A registry of its own, not prom-client's global one, lets a second app in the same process
  // register the same names without a clash.
  const register = new Registry();
  collectDefaultMetrics({ register });

  // Two kinds of metric follow: the request ones are fed by the hooks below, the others read their
  // value in collect, which runs at each scrape.
  const labelNames = ['method', 'route', 'status'] as const;
  const requests = new Counter({
    name: 'tessaro_http_requests_total',
    help: 'Requests answered, by method, route pattern and status.',
    labelNames,
    registers: [register],
  });
  // Buckets are in seconds and cumulative: an answer after 120 ms counts in 0.25 and every larger
  // bucket. Status is left off, as each further label value would repeat the whole set of buckets.
  const duration = new Histogram({
    name: 'tessaro_http_request_duration_seconds',
    help: 'Time from a request arriving to its answer, by method and route pattern.',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [register],
  });
  const inFlight = new Gauge({
    name: 'tessaro_http_requests_in_flight',
    help: 'Requests being answered now.',
    registers: [register],
  });
  const refused = new Counter({
    name: 'tessaro_http_refusals_total',
    help: 'Answers 429 (too many) and 503 (busy, database out of reach, stopping), by route pattern.',
    labelNames: ['route', 'status'] as const,
    registers: [register],
  });
  const server = app.server;
  new Gauge({
    name: 'tessaro_http_open_connections',
    help: 'Open client connections.',
    registers: [register],
    // getConnections answers through a callback, so the scrape waits for the promise; an error
    // without a count is shown as 0.
    async collect() {
      this.set(
        await new Promise<number>((resolve) => server.getConnections((_e, n) => resolve(n ?? 0))),
      );
    },
  });
  new Gauge({
    name: 'tessaro_db_pool_connections',
    help: 'PostgreSQL connections of this instance, by state (none on SQLite).',
    labelNames: ['state'] as const,
    registers: [register],
    // Without a pool nothing is set, so no state appears at all. Busy is derived: 10 connections
    // with 4 idle give 6.
    collect() {
      const pool = ctx.store.stats().pool;
      if (!pool) return;
      this.set({ state: 'total' }, pool.total);
      this.set({ state: 'idle' }, pool.idle);
      this.set({ state: 'busy' }, pool.total - pool.idle);
    },
  });
  new Gauge({
    name: 'tessaro_db_pool_waiting',
    help: 'Queries waiting for a free PostgreSQL connection.',
    registers: [register],
    collect() {
      this.set(ctx.store.stats().pool?.waiting ?? 0);
    },
  });
  new Counter({
    name: 'tessaro_db_serialization_retries_total',
    help: 'Transactions run again after losing a race with another transaction (PostgreSQL).',
    registers: [register],
    // The store keeps the running total and a Counter can only be added to, so it is reset first.
    // Without that, a total of 5 scraped twice would show 10.
    collect() {
      this.reset();
      this.inc(ctx.store.stats().serializationRetries);
    },
  });
  new Gauge({
    name: 'tessaro_uploads',
    help: 'Photo uploads under way: being read, or in line for a slot.',
    labelNames: ['state'] as const,
    registers: [register],
    collect() {
      const { active, waiting } = ctx.uploadGate.counts();
      this.set({ state: 'active' }, active);
      this.set({ state: 'queued' }, waiting);
    },
  });

  app.addHook('onRequest', async (request, reply) => {
    // Scrapes are left out here and in the onResponse hook, so they do not count themselves.
    if (request.routeOptions.url === '/metrics') return;
    inFlight.inc();
    // Counted down when the connection's answer ends, also when the client goes away first.
    reply.raw.once('close', () => inFlight.dec());
  });
  app.addHook('onResponse', async (request, reply) => {
    const route = routeOf(request.routeOptions.url);
    if (route === '/metrics') return;
    const method = METHODS.has(request.method) ? request.method : 'OTHER';
    const status = reply.statusCode;
    requests.inc({ method, route, status });
    // elapsedTime is in milliseconds, the histogram in seconds: 250 becomes 0.25.
    duration.observe({ method, route }, reply.elapsedTime / 1000);
    // A refusal is counted here in addition to the request counter above, so the two must not be
    // summed.
    if (status === 429 || status === 503) refused.inc({ route, status });
  });

  app.get('/metrics', async (_request, reply) => {
    // no-store keeps a cache on the way from answering a scrape with old numbers.
    reply.header('cache-control', 'no-store').type(register.contentType);
    return register.metrics();
  });
}
