/*
 * Serves a small made-up web build from a temporary folder and checks the headers and encodings a
 * browser would get. The folder is filled before the server starts, and the tests only read from
 * it, so they can run in any order. File names with a hash and files with fixed names are both
 * present, because the caching rules differ between them.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { WEB_POLICY_FILE } from '../src/http/web_app.ts';
import { startTestServer, type TestServer } from './helpers.ts';

describe('serving the web build', () => {
  let s: TestServer;
  let webRoot: string;
  // Long and repetitive, so that compressing it clearly pays off.
  const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
  before(async () => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-web-'));
    const write = (file: string, text: string) => {
      fs.mkdirSync(path.dirname(path.join(webRoot, file)), { recursive: true });
      fs.writeFileSync(path.join(webRoot, file), text);
    };
    write('index.html', `<!doctype html><title>Tessaro</title>${'<p>x</p>'.repeat(200)}`);
    write('_expo/static/js/web/index-0123abcd.js', script);
    write('assets/fonts/app_icons.0123abcd.woff2', 'wOF2');
    write('sw.js', 'self.addEventListener("fetch", () => {});');
    write('manifest.webmanifest', '{"name":"Tessaro"}');
    // The second value contains a semicolon, which would end its directive and begin a new
    // `script-src *` if it were copied into the header. The header test expects the first source
    // to appear and this one to be dropped whole.
    write(
      WEB_POLICY_FILE,
      JSON.stringify({ connectSources: ['https://probe.example', 'bad value; script-src *'] }),
    );
    s = await startTestServer({ webRoot });
  });
  after(async () => {
    await s.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  // A browser that accepts both gets Brotli, and one that accepts only gzip gets gzip.
  for (const [encoding, expected] of [
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
  ] as const) {
    test(`compresses the scripts for a browser accepting ${encoding}`, async () => {
      const res = await fetch(`${s.url}/_expo/static/js/web/index-0123abcd.js`, {
        headers: { 'accept-encoding': encoding },
      });
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-encoding'), expected);
      // `fetch` decodes the body according to its header, so equal text shows that the label and
      // the actual encoding agree.
      assert.equal(await res.text(), script);
    });
  }

  test('caches hashed files for a year and makes the browser revalidate everything else', async () => {
    // A hashed name changes with its content, so it may be kept for 31536000 seconds, which is 365
    // days of 86400. The other files keep their names across builds and have to be checked again
    // each time. `/home` is not a file in the build, yet it must answer 200 under the same rule as
    // the page.
    const cases: [string, RegExp][] = [
      ['/_expo/static/js/web/index-0123abcd.js', /^public, max-age=31536000, immutable$/],
      ['/assets/fonts/app_icons.0123abcd.woff2', /^public, max-age=31536000, immutable$/],
      ['/', /^no-cache$/],
      ['/index.html', /^no-cache$/],
      ['/home', /^no-cache$/],
      ['/sw.js', /^no-cache$/],
      ['/manifest.webmanifest', /^no-cache$/],
    ];
    for (const [p, cache] of cases) {
      const res = await fetch(`${s.url}${p}`);
      assert.equal(res.status, 200, p);
      assert.match(res.headers.get('cache-control') ?? '', cache, p);
    }
    const manifest = await fetch(`${s.url}/manifest.webmanifest`);
    assert.match(manifest.headers.get('content-type') ?? '', /^application\/manifest\+json/);
  });

  test('sends the security headers with the page and its files, not with API answers', async () => {
    for (const p of ['/', '/home', '/_expo/static/js/web/index-0123abcd.js']) {
      const res = await fetch(`${s.url}${p}`);
      const csp = res.headers.get('content-security-policy') ?? '';
      assert.match(csp, /default-src 'self'/, p);
      // The `(;|$)` means that nothing may follow `'self'`, so an added source such as
      // `'unsafe-inline'` would fail the match.
      assert.match(csp, /script-src 'self'(;|$)/, p);
      assert.match(csp, /style-src 'self'(;|$)/, p);
      assert.match(csp, /img-src 'self' data: blob:/, p);
      assert.match(csp, /connect-src 'self' https:\/\/probe\.example(;|$)/, p);
      assert.match(csp, /frame-ancestors 'none'/, p);
      assert.doesNotMatch(csp, /bad value|\*/, p);
      assert.equal(res.headers.get('referrer-policy'), 'no-referrer', p);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', p);
      assert.match(
        res.headers.get('permissions-policy') ?? '',
        /geolocation=\(self\), camera=\(self\)/,
        p,
      );
    }
    // No token is sent, so a 401 is expected. That is enough to see that an API answer carries no
    // page policy.
    const api = await s.call('GET', 'sale-invoices');
    assert.equal(api.status, 401);
    assert.equal(api.headers.get('content-security-policy'), null);
  });

  test('does not serve the build policy file itself', async () => {
    const res = await fetch(`${s.url}/${WEB_POLICY_FILE}`);
    // Only the body is compared, so a 404 and the app page would both pass, as long as the policy
    // text itself is not sent.
    assert.notEqual(await res.text(), fs.readFileSync(path.join(webRoot, WEB_POLICY_FILE), 'utf8'));
  });
});
