// The compiled server's entry (`node backoffice/dist/start.js`). Node 22 and later keep what they
// compiled on disk when asked, so the next start skips most of the parsing; the server itself is
// loaded after that, as a chunk of its own.
import module from 'node:module';

(module as { enableCompileCache?: () => unknown }).enableCompileCache?.();
await import('./main.ts');
