// `npm start` in the back-office folder: compile when the sources changed, then run the server as
// this very process, so a service manager's signals reach it directly.
import { buildIfStale } from './build.mjs';

await buildIfStale();
// eslint-disable-next-line import/no-unresolved -- written by the build just above
await import('../dist/start.js');
