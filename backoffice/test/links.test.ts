/*
 * Starts servers and checks the document links in their JSON answers: which base URL they carry,
 * which Host headers are refused, and whether two instances honour each other's signatures.
 * Requests that need a chosen Host go through a small node:http helper, the others through fetch
 * or the test server's own client. The server tests log in first, because the list routes are read
 * with that bearer token, and they close their servers in a finally block so that a failed
 * assertion leaves nothing listening. The URL-tidying test calls its function directly and needs
 * no server.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { normalizePublicUrl } from '../src/settings.ts';
import { DocumentSigner } from '../src/lib/documents.ts';
import { startServer } from '../src/server.ts';
import { createTestDatabase, startTestServer, testEngine, type Loose } from './helpers.ts';
import { PNG } from './images.ts';

// fetch() will not send a Host header of our choosing.
function rawCall(
  url: string,
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; body: Loose }> {
  return new Promise((resolve, reject) => {
    http
      .get(`${url}${path}`, { headers }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        // A body is parsed when it starts with a brace; an empty body, plain text or a bare JSON
        // array is handed back as the raw string.
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: text.startsWith('{') ? JSON.parse(text) : text,
          }),
        );
      })
      .on('error', reject);
  });
}

describe('links in answers', () => {
  test('with a public URL set, every link uses it whatever Host the caller sent', async () => {
    const s = await startTestServer({ publicUrl: 'https://sales.example.com/tessaro/' });
    try {
      const token = await s.login();
      const form = (await s.call('GET', 'sale-invoices/create', { token })).body.data;
      const inv = (
        await s.call('POST', 'sale-invoices', {
          token,
          body: {
            customer_id: form.customers[0].id,
            invoice_date: '2024-05-10',
            items: [{ product_id: form.products[0].id, quantity: 1 }],
            receive_payment: true,
            payment_amount: 1,
            payment_mode: 'cash',
          },
        })
      ).body.data;
      // The visit carries an image because visits without an image_url are filtered out below and
      // would add no link to check.
      await s.call('POST', 'sale-visits', {
        token,
        body: {
          customer_id: form.customers[0].id,
          visit_type: 'new_lead',
          visit_date: '2024-05-10',
          visit_time: '10:00',
          description: 'Photo',
          image: PNG.toString('base64'),
        },
      });
      const auth = { authorization: `Bearer ${token}` };
      const links: string[] = [];
      // One Host is foreign to the server and the other is its real address and port, so the
      // configured URL has to win over both.
      for (const host of ['attacker.test', `127.0.0.1:${new URL(s.url).port}`]) {
        links.push(
          (await rawCall(s.url, `/api/sale-invoices/${inv.id}`, { ...auth, host })).body.data
            .pdf_url,
        );
        links.push(
          ...(
            (await rawCall(s.url, '/api/sale-invoices', { ...auth, host })).body.data as Loose[]
          ).map((i) => i.pdf_url),
        );
        links.push(
          ...(
            (await rawCall(s.url, '/api/payment-vouchers', { ...auth, host })).body.data as Loose[]
          ).map((v) => v.pdf_url),
        );
        // Dropping empty values matters: a null left in the list would make startsWith throw
        // below.
        links.push(
          ...((await rawCall(s.url, '/api/sale-visits', { ...auth, host })).body.data as Loose[])
            .map((v) => v.image_url)
            .filter(Boolean),
        );
        links.push(
          ...(
            (await rawCall(s.url, '/api/dashboard', { ...auth, host })).body.data
              .recent_invoices as Loose[]
          ).map((i) => i.pdf_url),
        );
      }
      // Guards the next check, which an empty list would pass. Two rounds giving more than 20
      // links means over ten a round on average.
      assert.ok(links.length > 20);
      // The setting ends in a slash, yet the prefix has a single one before "api", so a doubled
      // slash fails here too. Comparing the leftovers with an empty list prints the offending
      // links.
      assert.deepEqual(
        links.filter((l) => !l.startsWith('https://sales.example.com/tessaro/api/documents/')),
        [],
      );
    } finally {
      await s.close();
    }
  });

  test('without it, links follow a plain Host, and any other Host is refused', async () => {
    const s = await startTestServer();
    try {
      const token = await s.login();
      const auth = { authorization: `Bearer ${token}` };
      const good = await rawCall(s.url, '/api/sale-invoices', {
        ...auth,
        host: '192.168.1.20:8080',
      });
      assert.match(good.body.data[0].pdf_url, /^http:\/\/192\.168\.1\.20:8080\/api\/documents\//);
      // In order: a path and query, a user part, two ports, a port above 65535, a backslash, an
      // empty label, a leading hyphen, a fragment, an unclosed IPv6 bracket and markup. The token
      // is valid, so the 400 comes from the Host.
      for (const host of [
        'evil.test/phish?x=',
        'user@evil.test',
        'a.test:80:90',
        'a.test:99999',
        'evil.test\\x',
        'a..test',
        '-a.test',
        'x.test#y',
        '[::1',
        '<b>',
      ]) {
        const res = await rawCall(s.url, '/api/sale-invoices', { ...auth, host });
        assert.equal(res.status, 400, host);
        assert.equal(res.body.isSuccess, false, host);
        assert.ok(res.body.message, host);
      }
      // Accepted forms are a bare name, a name with a port, a bracketed IPv6 address and an IPv4
      // address; none has to match the address the server listens on.
      for (const host of ['localhost', 'tessaro.local:8080', '[::1]:8080', '10.0.2.2:8080']) {
        assert.equal((await rawCall(s.url, '/api/profile', { ...auth, host })).status, 200, host);
      }
    } finally {
      await s.close();
    }
  });

  test('the public URL setting is checked and tidied', () => {
    assert.equal(normalizePublicUrl('https://sales.example.com/'), 'https://sales.example.com');
    // Repeated trailing slashes go but the path stays, since links are built by appending
    // "/api/..." to this value.
    assert.equal(
      normalizePublicUrl('http://10.0.0.5:8080/tessaro//'),
      'http://10.0.0.5:8080/tessaro',
    );
    // Refused for a missing scheme, a scheme other than http or https, a query, a fragment and
    // embedded credentials.
    for (const bad of [
      'sales.example.com',
      'ftp://x.test',
      'https://x.test/?a=1',
      'https://x.test/#top',
      'https://u:p@x.test',
    ]) {
      assert.throws(() => normalizePublicUrl(bad), Error, bad);
    }
  });

  test('every instance signs links with the one secret the database keeps, taken over from an older secret file', async () => {
    // On PostgreSQL the two instances share nothing but the database; on SQLite, the data folder.
    const database = testEngine === 'postgres' ? await createTestDatabase() : null;
    const dirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-secret-')));
    const dataDirs = database ? dirs : [dirs[0] as string, dirs[0] as string];
    const old = 'an-older-versions-secret-of-enough-length-0123456789';
    // Must be written before the first start. The newline is not part of the secret: the signature
    // made below uses the bare string.
    if (!database)
      fs.writeFileSync(path.join(dirs[0] as string, 'document-secret'), `${old}\n`, {
        mode: 0o600,
      });
    const settings = { databaseUrl: database?.url };
    const first = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: dataDirs[0] as string,
      settings,
    });
    // Started after the first is up, so it meets the secret already stored.
    const second = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: dataDirs[1] as string,
      settings,
    });
    try {
      if (!database) {
        // Signed here with the old secret, so a 200 from both servers shows that it was carried
        // over and not replaced.
        const shared = `/api/documents/invoices/1.pdf?sig=${new DocumentSigner(old).sign('invoices', 1)}`;
        for (const server of [first, second])
          assert.equal((await fetch(`${server.url}${shared}`)).status, 200, server.url);
        assert.equal(
          fs.existsSync(path.join(dirs[0] as string, 'document-secret')),
          false,
          'the file is gone once the database holds it',
        );
      }
      const login = await fetch(`${second.url}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'demo@tessaro.app', password: 'demo1234' }),
      });
      const token = ((await login.json()) as Loose).data.token as string;
      const list = (await (
        await fetch(`${second.url}/api/payment-vouchers`, {
          headers: { authorization: `Bearer ${token}` },
        })
      ).json()) as Loose;
      // The link names the second server; its path and query alone are replayed against the first.
      const link = new URL(list.data[0].pdf_url as string);
      assert.equal((await fetch(`${first.url}${link.pathname}${link.search}`)).status, 200);
      // slice(5) cuts off "?sig=", so "?sig=abc" becomes "?sig=xabc", a signature that no longer
      // matches.
      assert.equal(
        (await fetch(`${first.url}${link.pathname}?sig=x${link.search.slice(5)}`)).status,
        403,
      );
    } finally {
      // Both servers stop before the database and folders they use are removed.
      await second.close();
      await first.close();
      await database?.drop();
      for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
