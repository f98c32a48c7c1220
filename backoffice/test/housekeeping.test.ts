/*
 * Checks two things an ordinary API call doesn't show: the permission bits of the files in the
 * data folder, and the raw bytes answered to requests that break HTTP itself. Each test starts its
 * own server and closes it in `finally`, so a failed assertion doesn't leave one listening. The
 * broken requests go through a plain socket, and their replies are taken apart as text.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, testEngine } from './helpers.ts';

/**
 * `stat` keeps the file type in the higher bits of `mode`; the mask leaves the nine permission
 * bits, so 0o100600 becomes 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

/** Sends raw bytes and answers the raw reply, for requests no HTTP client would send. */
function rawExchange(url: string, request: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => socket.write(request));
    let reply = '';
    socket.on('data', (c: Buffer) => (reply += c.toString()));
    socket.on('close', () => resolve(reply));
    // A reset after some bytes arrived still counts as an answer, since a server may hang up
    // before it has read the whole request.
    socket.on('error', (e) => (reply ? resolve(reply) : reject(e)));
    // Destroying the socket emits `close`, so a silent server gives an empty reply that fails the
    // status match instead of hanging the test.
    socket.setTimeout(5000, () => socket.destroy());
  });
}

describe('housekeeping', () => {
  test('the database and the request recording are readable by their owner only', async () => {
    const s = await startTestServer({ recordRequests: true, recordRequestsFile: 'requests.jsonl' });
    try {
      const token = await s.login();
      await s.call('POST', 'customers', {
        token,
        body: { name: 'Private Shop', mobile: '9111111111', address: 'Lane 1' },
      });
      // On PostgreSQL the database keeps its own files; whatever the data folder holds is the owner's alone.
      const files =
        testEngine === 'sqlite'
          ? ['tessaro.sqlite', 'tessaro.sqlite-wal', 'tessaro.sqlite-shm', 'requests.jsonl']
          : ['requests.jsonl', ...fs.readdirSync(s.dataDir).filter((f) => f !== 'requests.jsonl')];
      // Checked while the server still runs: SQLite normally removes its -wal and -shm files when
      // the last connection closes.
      for (const file of files) {
        const full = path.join(s.dataDir, file);
        assert.ok(fs.existsSync(full), file);
        assert.equal(mode(full).toString(8), '600', file);
      }
    } finally {
      await s.close();
    }
  });

  test('requests the HTTP parser refuses still get the envelope, never cached or sniffed', async () => {
    const s = await startTestServer();
    try {
      // Left without the closing blank line, so that each case can add its own framing headers.
      const post =
        'POST /api/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n';
      const cases: [string, string, number][] = [
        [
          'a header over the size limit',
          `GET /api/profile HTTP/1.1\r\nHost: localhost\r\nX-Big: ${'a'.repeat(70_000)}\r\n\r\n`,
          431,
        ],
        ['a broken request line', 'NOT A REQUEST\r\n\r\n', 400],
        [
          'a broken chunked body',
          `${post}Transfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n`,
          400,
        ],
        [
          'a length beside chunking',
          `${post}Content-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n2\r\n{}\r\n0\r\n\r\n`,
          400,
        ],
      ];
      for (const [name, request, status] of cases) {
        const reply = await rawExchange(s.url, request);
        assert.match(reply, new RegExp(`^HTTP/1\\.1 ${status} `), name);
        assert.match(reply, /content-type: application\/json/i, name);
        assert.match(reply, /\r\ncache-control: no-store\r\n/i, name);
        assert.match(reply, /\r\nx-content-type-options: nosniff\r\n/i, name);
        // Everything after the blank line must parse as one JSON text, so the reply body can't be
        // chunked.
        const body = JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4));
        assert.equal(body.isSuccess, false, name);
        assert.equal(body.data, null, name);
        assert.ok(body.message.length > 0, name);
      }
    } finally {
      await s.close();
    }
  });
});
