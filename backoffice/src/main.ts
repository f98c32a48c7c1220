import type { IncomingMessage, ServerResponse } from 'node:http';
import { DEMO_ADMIN_EMAIL, DEMO_MANAGER_EMAIL, SECOND_SALESPERSON_EMAIL } from './seed.ts';
import { settingsFromEnv } from './settings.ts';
import { serverContext, startServer } from './server.ts';
import { markStopping } from './modules/health.ts';

const settings = settingsFromEnv();
// A setting the server cannot run with is said in one line, not as a stack trace.
const { url, app, close } = await startServer({
  port: settings.port,
  host: settings.host,
  dataDir: settings.dataDir,
  webRoot: settings.webRoot,
  settings,
}).catch((error: unknown) => {
  console.error(
    `Tessaro back-office cannot start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});

// Printed once at start: the demo password is a setting the person running the demo needs.
const demo = settings.demo
  ? `  Demo login: ${settings.demoEmail} / ${settings.demoPassword}
  (second salesperson: ${SECOND_SALESPERSON_EMAIL}, same password)
  Console:    ${DEMO_MANAGER_EMAIL} (their manager) or ${DEMO_ADMIN_EMAIL} (admin), same password`
  : '  Accounts:   npm run admin -- user add --name N --email E --phone P';
console.log(`
Tessaro back-office is running at ${url}
  API:        ${url}/api/
  Console:    ${url}/console/
  Web app:    ${settings.webRoot ? url + '/' : '(not served; set TESSARO_WEB_ROOT)'}
  Data:       ${settings.dataDir}
${demo}
`);

// SIGTERM (a rolling upgrade, the container stopping): health turns 503 and new connections are
// refused, so the load balancer sends the next requests elsewhere; the requests in flight are
// answered, each connection is closed once it is idle, then the pool. A second signal, or requests
// still running after the stop timeout, end the process at once.
async function drain(): Promise<void> {
  const server = app.server;
  markStopping(serverContext(app));
  server.prependListener('request', (_request: IncomingMessage, response: ServerResponse) => {
    response.setHeader('connection', 'close');
  });
  const closed = new Promise<void>((resolve) => server.close(() => resolve()));
  // A keep-alive connection goes idle only once its answer is out: close those as they do, not
  // after the keep-alive timeout.
  const sweep = setInterval(() => server.closeIdleConnections(), 50);
  try {
    await closed;
  } finally {
    clearInterval(sweep);
  }
  await close();
}

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) {
      console.error(`Tessaro back-office: ${signal} again, stopping now`);
      process.exit(1);
    }
    stopping = true;
    console.log(`Tessaro back-office is stopping (${signal}): finishing the requests in flight`);
    setTimeout(() => {
      console.error(
        `Tessaro back-office: requests still running after ${settings.stopTimeoutMs} ms, stopping now`,
      );
      process.exit(1);
    }, settings.stopTimeoutMs).unref();
    drain().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(
          `Tessaro back-office did not stop cleanly: ${error instanceof Error ? error.message : String(error)}`,
        );
        process.exit(1);
      },
    );
  });
}
