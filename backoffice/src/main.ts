import { SECOND_SALESPERSON_EMAIL } from './seed.ts';
import { settingsFromEnv } from './settings.ts';
import { startServer } from './server.ts';

const settings = settingsFromEnv();
// A setting the server cannot run with is said in one line, not as a stack trace.
const { url, close } = await startServer({
  port: settings.port,
  host: settings.host,
  dataDir: settings.dataDir,
  webRoot: settings.webRoot,
  settings,
}).catch((error: unknown) => {
  console.error(`Tessaro back-office cannot start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

// Printed once at start: the demo password is a setting the person running the demo needs.
const demo = settings.demo
  ? `  Demo login: ${settings.demoEmail} / ${settings.demoPassword}
  (second salesperson: ${SECOND_SALESPERSON_EMAIL}, same password)`
  : '  Accounts:   npm run admin -- user add --name N --email E --phone P';
console.log(`
Tessaro back-office is running at ${url}
  API:        ${url}/api/
  Web app:    ${settings.webRoot ? url + '/' : '(not served; set TESSARO_WEB_ROOT)'}
  Data:       ${settings.dataDir}
${demo}
`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
