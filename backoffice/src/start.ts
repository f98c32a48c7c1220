// The compiled server's entry (`node backoffice/dist/start.js`). Node 22 and later keep what they
// compiled on disk when asked, so the next start skips most of the parsing; the server itself is
// loaded after that, as a chunk of its own.
import module from 'node:module';

const cache = module as { enableCompileCache?: () => unknown; flushCompileCache?: () => void };
cache.enableCompileCache?.();
await import('./main.ts');
// Written now that the server listens, not only at a clean exit: a killed process keeps it too.
cache.flushCompileCache?.();
