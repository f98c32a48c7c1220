import { DEMO_ADMIN_EMAIL, DEMO_MANAGER_EMAIL, SECOND_SALESPERSON_EMAIL } from './seed.ts';
import { SettingError, settingsFromEnv, unknownVariables, type Settings } from './settings.ts';
import { serverContext, startServer } from './server.ts';
import { markStopping } from './modules/health.ts';
import { databaseLabel } from './db.ts';
import { createLogger } from './ops/log.ts';
import { stopOnSignals } from './ops/stop.ts';
import { SCHEMA, VERSION, versionText } from './lib/version.ts';

if (process.argv.includes('--version')) {
  console.log(`Tessaro back-office ${versionText}`);
  process.exit(0);
}

// Before the settings are read, so a bad one is said the same way as everything else.
const log = await createLogger({ level: process.env.TESSARO_LOG_LEVEL?.trim() || 'info' }).catch(
  () => createLogger({ level: 'info' }),
);

/** A start that cannot go on: one line each, no stack trace, exit 1. */
function cannotStart(error: unknown): never {
  const lines = error instanceof Error ? error.message.split('\n') : [String(error)];
  for (const line of lines) log.fatal(`Tessaro back-office cannot start: ${line}`);
  if (!(error instanceof SettingError)) log.debug({ err: error }, 'start failed');
  process.exit(1);
}

let settings: Settings;
try {
  settings = settingsFromEnv();
} catch (error) {
  cannotStart(error);
}
log.level = settings.logLevel;
for (const line of unknownVariables(process.env)) log.warn(line);

const { url, app, close } = await startServer({
  port: settings.port,
  host: settings.host,
  dataDir: settings.dataDir,
  webRoot: settings.webRoot,
  settings,
  logger: log,
}).catch(cannotStart);

// The URL is followed by a space so that whoever reads the line (a test, a script) finds its end
// in JSON too.
log.info(
  { url, version: VERSION, schema: SCHEMA },
  `Tessaro back-office is running at ${url} (version ${VERSION}, schema ${SCHEMA})`,
);
log.info(`  API:        ${url}/api/`);
log.info(`  Console:    ${url}/console/`);
log.info(`  Web app:    ${settings.webRoot ? url + '/' : '(not served; set TESSARO_WEB_ROOT)'}`);
log.info(`  Data:       ${databaseLabel(settings)}`);
if (settings.metrics) log.info(`  Metrics:    ${url}/metrics`);
if (settings.demo) {
  // Printed once at start: the demo password is a setting the person running the demo needs.
  // eslint-disable-next-line no-restricted-syntax
  log.info(`  Demo login: ${settings.demoEmail} / ${settings.demoPassword}`);
  log.info(`  (second salesperson: ${SECOND_SALESPERSON_EMAIL}, same password)`);
  log.info(
    `  Console:    ${DEMO_MANAGER_EMAIL} (their manager) or ${DEMO_ADMIN_EMAIL} (admin), same password`,
  );
} else {
  log.info('  Accounts:   npm run admin -- user add --name N --email E --phone P');
}

stopOnSignals({
  server: app.server,
  log,
  markStopping: () => markStopping(serverContext(app)),
  close,
  stopTimeoutMs: settings.stopTimeoutMs,
});
