import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Written next to index.html by the web build: the origins the app itself connects to. */
export const WEB_POLICY_FILE = '.web_policy.json';

const YEAR_SECONDS = 365 * 24 * 60 * 60;

/** Files whose names carry a content hash never change under the same URL. */
function isHashed(relativePath: string): boolean {
  return relativePath.startsWith('_expo/') || relativePath.startsWith('assets/');
}

function connectSources(webRoot: string): string[] {
  try {
    const policy = JSON.parse(fs.readFileSync(path.join(webRoot, WEB_POLICY_FILE), 'utf8')) as {
      connectSources?: unknown;
    };
    const sources = Array.isArray(policy.connectSources) ? policy.connectSources : [];
    // Only plain origins: the file is build output, but a policy header is no place for surprises.
    return sources.filter(
      (s): s is string => typeof s === 'string' && /^https?:\/\/[a-z0-9.-]+(:\d+)?$/i.test(s),
    );
  } catch {
    return [];
  }
}

/** The page's own origin for everything; images also from data:/blob: (photo previews). */
export function contentSecurityPolicy(connect: string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "font-src 'self'",
    "img-src 'self' data: blob:",
    ["connect-src 'self'", ...connect].join(' '),
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function webAppHeaders(webRoot: string): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(connectSources(webRoot)),
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'permissions-policy': 'geolocation=(self), camera=(self), microphone=()',
  };
}

const isApiPath = (urlPath: string) => urlPath === '/api' || urlPath.startsWith('/api/');
// The console's pages carry their own policy and have no client-side routes.
const isConsolePath = (urlPath: string) =>
  urlPath === '/console' || urlPath.startsWith('/console/');
const isAppPath = (urlPath: string) => !isApiPath(urlPath) && !isConsolePath(urlPath);

/**
 * Serves the web build: compressed (by the server-wide compression), hashed files cached for a
 * year, everything else (index.html, the service worker, the manifest) revalidated on every
 * visit, and the page's security headers. Unknown page paths get index.html, since the app routes
 * on the client.
 */
export async function registerWebApp(app: FastifyInstance, webRoot: string): Promise<void> {
  const headers = webAppHeaders(webRoot);
  app.addHook('onSend', async (request, reply) => {
    if (!isAppPath(request.url.split('?')[0] ?? '')) return;
    for (const [name, value] of Object.entries(headers)) reply.header(name, value);
  });
  await app.register(fastifyStatic, {
    root: webRoot,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    // Build notes such as the policy file stay private.
    allowedPath: (pathName) => !pathName.split('/').some((part) => part.startsWith('.')),
    setHeaders(res, filePath) {
      const relative = path.relative(webRoot, filePath).split(path.sep).join('/');
      res.setHeader(
        'cache-control',
        isHashed(relative) ? `public, max-age=${YEAR_SECONDS}, immutable` : 'no-cache',
      );
      if (relative.endsWith('.webmanifest')) {
        res.setHeader('content-type', 'application/manifest+json; charset=utf-8');
      }
    },
  });
}

/** The client-side routes' fallback: index.html for a GET of any page path outside /api/. */
export function servesIndexFor(webRoot: string, method: string, urlPath: string): boolean {
  return (
    isAppPath(urlPath) &&
    (method === 'GET' || method === 'HEAD') &&
    fs.existsSync(path.join(webRoot, 'index.html'))
  );
}
