// `npm start` in the back-office folder: compile when the sources changed, then run the server as
// this very process, so a service manager's signals reach it directly.
import { buildIfStale } from './build.mjs';

await buildIfStale();
await import('../dist/start.js');
