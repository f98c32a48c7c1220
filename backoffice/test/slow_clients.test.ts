/*
 * Drives a test server over raw sockets, because an ordinary HTTP client can't send half a request
 * or stay silent. The first suite shares one server with timeouts of a few hundred milliseconds,
 * so a cut comes quickly; its tests leave pauses chosen to fall on one side or the other of those
 * limits. The connection cap tests start a server each, as they need their own caps and count
 * every open socket. Throughout, `closedWithin` gives what was received if the connection closed
 * in time, and null if it is still open.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO, startTestServer, type TestServer } from './helpers.ts';
import { closedWithin, connect, lastBody, sleep, type RawConnection } from './raw.ts';

const loginBody = JSON.stringify({ ...DEMO, device_name: 'Raw' });
/**
 * The announced length is a parameter because several tests send less than they announce, which
 * leaves the request unfinished on the server.
 */
const loginHead = (length: number) =>
  `POST /api/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

describe('slow and idle clients', () => {
  let s: TestServer;
  before(async () => {
    // The numbers work together with the pauses below: a 250 ms gap fits within the 400 ms for a
    // body, while one byte every 50 ms is about 20 bytes a second, far below the 2000 required.
    s = await startTestServer({
      headersTimeoutMs: 300,
      bodyTimeoutMs: 400,
      minBodyBytesPerSecond: 2000,
      keepAliveTimeoutMs: 300,
    });
  });
  after(() => s.close());

  test('a body trickling in is answered 408 and cut off; headers trickling in and silent connections are cut', async () => {
    const trickle = await connect(s.url);
    trickle.socket.write(loginHead(100_000));
    const heads = await connect(s.url);
    // The blank line that ends the headers is never sent, and the timer below adds only single
    // characters, so this request stays in its header phase until the server cuts it.
    heads.socket.write('GET /api/profile HTTP/1.1\r\nHost: localhost\r\n');
    const silent = await connect(s.url);
    const timer = setInterval(() => {
      if (!trickle.socket.destroyed) trickle.socket.write('{');
      if (!heads.socket.destroyed) heads.socket.write('X');
    }, 50);
    try {
      const cut = await closedWithin(trickle, 2500);
      assert.ok(cut, 'the slow body is still open');
      assert.match(cut.text, /^HTTP\/1\.1 408 /);
      assert.equal((lastBody(cut.text) as { isSuccess: boolean }).isSuccess, false);
      for (const [name, conn] of [
        ['slow headers', heads],
        ['a silent connection', silent],
      ] as [string, RawConnection][]) {
        assert.ok(await closedWithin(conn, 2000), `${name} is still open`);
      }
    } finally {
      clearInterval(timer);
    }
  });

  test('a body that keeps its pace gets through, and an idle keep-alive connection is closed', async () => {
    const conn = await connect(s.url);
    conn.socket.write(loginHead(Buffer.byteLength(loginBody)) + loginBody.slice(0, 10));
    // A pause shorter than the body timeout: the login must succeed although its body comes in two
    // parts. Nothing is sent after the answer, so the 300 ms keep-alive limit then closes the
    // connection.
    await sleep(250);
    conn.socket.write(loginBody.slice(10));
    assert.match(await conn.waitFor(/"isSuccess":true/), /^HTTP\/1\.1 200 /);
    const idle = await closedWithin(conn, 2000);
    assert.ok(idle, 'the idle keep-alive connection is still open');
  });

  test('a request without a Host header gets the envelope', async () => {
    const conn = await connect(s.url);
    conn.socket.write('GET /api/profile HTTP/1.1\r\n\r\n');
    const text = await conn.waitFor(/\r\n\r\n\{.*\}$/s);
    assert.match(text, /^HTTP\/1\.1 400 /);
    assert.deepEqual(lastBody(text), {
      isSuccess: false,
      data: null,
      message: 'Invalid request. Please try again.',
    });
    conn.socket.destroy();
  });
});

describe('connection caps', () => {
  test(
    'connections over the cap per address are dropped at once; open ones keep being served',
    { timeout: 15_000 },
    async () => {
      const s = await startTestServer({ maxConnectionsPerAddress: 3, maxConnections: 50 });
      const open: RawConnection[] = [];
      try {
        for (let i = 0; i < 3; i++) open.push(await connect(s.url));
        const served = open[0] as RawConnection;
        served.socket.write(loginHead(Buffer.byteLength(loginBody)) + loginBody);
        const token = (
          lastBody(await served.waitFor(/"isSuccess":true.*\}$/s)) as { data: { token: string } }
        ).data.token;
        const profile = `GET /api/profile HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${token}\r\n\r\n`;

        const overAddress = await connect(s.url);
        const dropped = await closedWithin(overAddress, 1000);
        assert.ok(dropped, 'a fourth connection from one address stays open');
        // No bytes at all: the connection is dropped without an HTTP answer.
        assert.equal(dropped.text, '');

        served.socket.write(profile);
        // Received text accumulates on the connection, so the login answer is still in it. Waiting
        // for two successes makes sure that the second one is the profile.
        await served.waitFor(/"isSuccess":true[\s\S]*"isSuccess":true/);

        // `splice(0)` empties the list while closing, and the short wait lets the server notice
        // the closed sockets before the next call needs a slot.
        for (const conn of open.splice(0)) conn.socket.destroy();
        await sleep(100);
        assert.equal(
          (await s.call('GET', 'profile', { token })).status,
          200,
          'room again once connections close',
        );
      } finally {
        for (const conn of open) conn.socket.destroy();
        await s.close();
      }
    },
  );

  test(
    'at the total cap a newcomer takes the place of the longest-idle connection of the address holding the most, never of a busy one',
    { timeout: 15_000 },
    async () => {
      const s = await startTestServer({ maxConnectionsPerAddress: 2, maxConnections: 4 });
      const open: RawConnection[] = [];
      const from = async (address: string) => {
        const conn = await connect(s.url, { localAddress: address });
        open.push(conn);
        return conn;
      };
      try {
        // 127.0.0.2 fills two slots, the first one busy with a login body still coming in.
        const busy = await from('127.0.0.2');
        busy.socket.write(loginHead(Buffer.byteLength(loginBody)) + loginBody.slice(0, 5));
        await sleep(50);
        const squat = await from('127.0.0.2');
        const [older, newer] = [await from('127.0.0.3'), await from('127.0.0.3')];
        await sleep(50);

        // A newcomer from an address holding nothing: the idle one of 127.0.0.2 gives way.
        const first = await from('127.0.0.4');
        assert.ok(await closedWithin(squat, 1000), "127.0.0.2's idle connection stays open");
        assert.equal(await closedWithin(first, 300), null, 'the newcomer was dropped');
        // The next one: 127.0.0.3 holds the most, and its longest-idle connection goes.
        const second = await from('127.0.0.5');
        assert.ok(await closedWithin(older, 1000), "127.0.0.3's older connection stays open");
        assert.equal(await closedWithin(newer, 300), null);
        assert.equal(await closedWithin(second, 300), null);
        // Everyone holds one now: the cap holds and a further newcomer is dropped.
        const third = await from('127.0.0.6');
        assert.ok(await closedWithin(third, 1000), 'a fifth connection stays open');

        // The busy connection is the oldest of all, yet it has outlived both evictions, and its
        // login can still be completed.
        busy.socket.write(loginBody.slice(5));
        assert.match(await busy.waitFor(/"isSuccess":true/), /^HTTP\/1\.1 200 /);
      } finally {
        for (const conn of open) conn.socket.destroy();
        await s.close();
      }
    },
  );
});
