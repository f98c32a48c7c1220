import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { serverContext, startServer } from '../src/server.ts';
import { sql } from 'kysely';
import { all } from '../src/store/store.ts';
import {
  DEMO,
  postgresOnly,
  SECOND,
  signedInServer,
  startTestServer,
  testEngine,
  type Loose,
} from './helpers.ts';
import { JPEG, PNG, WEBP, jpegDeclaring, jpegOfSize, pngDeclaring } from './images.ts';

const visitBody = (customerId: number, image?: string) => ({
  customer_id: customerId,
  visit_type: 'follow_up',
  visit_date: '2024-05-10',
  visit_time: '11:25',
  description: 'Shelf photo',
  ...(image === undefined ? {} : { image }),
});

const HTML = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>');

/** A RIFF container around WebP chunks, its size field right. */
function webpOf(chunks: Buffer): Buffer {
  const head = Buffer.alloc(12);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(chunks.length + 4, 4);
  head.write('WEBP', 8, 'latin1');
  return Buffer.concat([head, chunks]);
}

/** The extended-format header chunk: flags, then canvas width and height less one, 24 bits each. */
function vp8x(width: number, height: number): Buffer {
  const chunk = Buffer.alloc(18);
  chunk.write('VP8X', 0, 'latin1');
  chunk.writeUInt32LE(10, 4);
  chunk.writeUIntLE(width - 1, 12, 3);
  chunk.writeUIntLE(height - 1, 15, 3);
  return chunk;
}

describe('what counts as a photo', () => {
  const s = signedInServer();
  let customerId: number;
  before(async () => {
    customerId = (await s.call('GET', 'sale-visits/create', { token: s.token })).body.data
      .customers[0].id;
  });

  test('only whole JPEG, PNG and WebP files with real dimensions are stored', async () => {
    const riff = Buffer.from(WEBP);
    riff.writeUInt32LE(riff.readUInt32LE(4) + 10, 4);
    const refused: [string, Buffer][] = [
      ['a four-byte "JPEG"', Buffer.from([0xff, 0xd8, 0xff, 0xe0])],
      [
        'a PNG signature and a script',
        Buffer.concat([PNG.subarray(0, 8), Buffer.from('<script>alert(document.cookie)</script>')]),
      ],
      ['a JPEG cut off before its end', JPEG.subarray(0, JPEG.length - 40)],
      ['a PNG without its last chunk', PNG.subarray(0, PNG.length - 12)],
      ['a WebP whose size field lies', riff],
      [
        'HTML behind a JPEG start',
        Buffer.concat([
          JPEG.subarray(0, 4),
          Buffer.from('<html><script>1</script></html>'),
          Buffer.from([0xff, 0xd9]),
        ]),
      ],
      [
        'HTML and a second end behind a whole JPEG',
        Buffer.concat([JPEG, HTML, Buffer.from([0xff, 0xd9])]),
      ],
      [
        'HTML and a second IEND behind a whole PNG',
        Buffer.concat([PNG, HTML, PNG.subarray(PNG.length - 12)]),
      ],
      [
        'a PNG of IHDR, HTML and IEND without image data',
        Buffer.concat([PNG.subarray(0, 33), HTML, PNG.subarray(PNG.length - 12)]),
      ],
      ['a WebP whose VP8X header is followed by HTML', webpOf(Buffer.concat([vp8x(24, 16), HTML]))],
    ];
    for (const [name, bytes] of refused) {
      const res = await s.call('POST', 'sale-visits', {
        token: s.token,
        body: visitBody(customerId, bytes.toString('base64')),
      });
      assert.equal(res.status, 422, name);
      assert.deepEqual(
        res.body.errors.image,
        ['The image must be a complete JPEG, PNG or WebP photo.'],
        name,
      );
    }
    for (const bytes of [JPEG, PNG, WEBP, jpegOfSize(200_000)]) {
      const res = await s.call('POST', 'sale-visits', {
        token: s.token,
        body: visitBody(customerId, `data:image/jpeg;base64,${bytes.toString('base64')}`),
      });
      assert.equal(res.status, 201, JSON.stringify(res.body));
    }
  });

  test('photos declaring more than 40 megapixels or a side over 10,000 pixels are refused', async () => {
    const tooMany = (w: number, h: number) =>
      `The photo is ${w} × ${h} pixels, more than the 40 megapixels a photo may have. Please set the camera to a lower resolution and take it again.`;
    const tooLong = (w: number, h: number) =>
      `The photo is ${w} × ${h} pixels, more than the 10000 pixels a side may have. Please set the camera to a lower resolution and take it again.`;
    const cases: [string, Buffer, string | null][] = [
      [
        'a 74-byte PNG saying 100000 × 100000',
        pngDeclaring(100_000, 100_000),
        tooLong(100_000, 100_000),
      ],
      ['a PNG saying 20000 × 20000', pngDeclaring(20_000, 20_000), tooLong(20_000, 20_000)],
      ['a JPEG saying 65500 × 65500', jpegDeclaring(65_500, 65_500), tooLong(65_500, 65_500)],
      ['a JPEG of 7000 × 6000', jpegDeclaring(7000, 6000), tooMany(7000, 6000)],
      ['a PNG of 10001 × 100', pngDeclaring(10_001, 100), tooLong(10_001, 100)],
      ['a JPEG of 8000 × 5000 (40 megapixels)', jpegDeclaring(8000, 5000), null],
      ['a PNG of 10000 × 3000', pngDeclaring(10_000, 3000), null],
    ];
    for (const [name, bytes, message] of cases) {
      const res = await s.call('POST', 'sale-visits', {
        token: s.token,
        body: visitBody(customerId, bytes.toString('base64')),
      });
      if (message === null) {
        assert.equal(res.status, 201, `${name}: ${JSON.stringify(res.body)}`);
        continue;
      }
      assert.equal(res.status, 422, name);
      assert.equal(res.body.message, message, name);
      assert.deepEqual(res.body.errors.image, [message], name);
    }
  });

  test('the megapixel limit is a setting', async () => {
    const small = await startTestServer({ maxImageMegapixels: 2 });
    try {
      const t = await small.login();
      const customer = (await small.call('GET', 'sale-visits/create', { token: t })).body.data
        .customers[0].id;
      const post = (bytes: Buffer) =>
        small.call('POST', 'sale-visits', {
          token: t,
          body: visitBody(customer, bytes.toString('base64')),
        });
      assert.equal((await post(jpegDeclaring(2000, 1000))).status, 201);
      const refused = await post(jpegDeclaring(2000, 1001));
      assert.equal(refused.status, 422);
      assert.match(refused.body.message, /more than the 2 megapixels a photo may have/);
    } finally {
      await small.close();
    }
  });

  test('photos and PDFs are served as what they are, with nothing to run', async () => {
    const visit = (
      await s.call('POST', 'sale-visits', {
        token: s.token,
        body: visitBody(customerId, PNG.toString('base64')),
      })
    ).body.data;
    const product = (await s.call('GET', 'sale-invoices/create', { token: s.token })).body.data
      .products[0].id;
    const inv = (
      await s.call('POST', 'sale-invoices', {
        token: s.token,
        body: {
          customer_id: customerId,
          invoice_date: '2024-05-10',
          items: [{ product_id: product, quantity: 1 }],
          receive_payment: true,
          payment_amount: 1,
          payment_mode: 'cash',
        },
      })
    ).body.data;
    const receipt = (
      (await s.call('GET', 'payment-vouchers', { token: s.token })).body.data as Loose[]
    ).find((v) => v.sale_invoice_id === inv.id);
    for (const [link, type] of [
      [visit.image_url, 'image/png'],
      [inv.pdf_url, 'application/pdf'],
      [receipt.pdf_url, 'application/pdf'],
    ]) {
      const res = await fetch(link);
      assert.equal(res.status, 200, link);
      assert.equal(res.headers.get('content-type'), type);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      const policy = res.headers.get('content-security-policy') ?? '';
      assert.match(policy, /default-src 'none'/);
      assert.match(policy, /frame-ancestors 'none'/);
      assert.doesNotMatch(policy, /script-src/);
    }
  });
});

/** A visit upload that sends its headers and a first piece of its body, then holds the line. */
function heldUpload(
  url: string,
  token: string,
): { done: Promise<{ status: number; body: Loose }>; abort: () => void } {
  const req = http.request(`${url}/api/sale-visits`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      'content-length': String(5 * 1024 * 1024),
    },
  });
  const done = new Promise<{ status: number; body: Loose }>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => {
        resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) });
        req.destroy(); // the rest of the body will never come
      });
    });
    req.on('error', reject);
  });
  req.write('{"image":"');
  return { done, abort: () => req.destroy() };
}

describe('photo uploads under load', () => {
  test(
    'uploads are bounded per user and in total; beyond that they get a 429, and every share comes back',
    { timeout: 30_000 },
    async () => {
      const s = await startTestServer({
        maxParallelUploads: 2,
        uploadQueueLength: 1,
        uploadWaitMs: 400,
        maxUploadsPerUser: 2,
      });
      try {
        const a = await s.login(DEMO);
        const b = await s.login(SECOND);
        const customerId = (await s.call('GET', 'sale-visits/create', { token: a })).body.data
          .customers[0].id;
        const first = heldUpload(s.url, a);
        const second = heldUpload(s.url, a);
        await new Promise((r) => setTimeout(r, 100));

        const third = await s.call('POST', 'sale-visits', {
          token: a,
          body: visitBody(customerId, jpegOfSize(100_000).toString('base64')),
        });
        assert.equal(third.status, 429, 'a third upload of the same user');
        assert.match(third.body.message, /still being uploaded/);

        const held = heldUpload(s.url, b);
        await new Promise((r) => setTimeout(r, 50));
        const overflow = await s.call('POST', 'sale-visits', {
          token: b,
          body: visitBody(customerId, jpegOfSize(100_000).toString('base64')),
        });
        assert.equal(
          overflow.status,
          429,
          'as many uploads on their way in as there are slots and queue places',
        );
        assert.match(overflow.body.message, /busy with other photos/);

        // Small visits without a photo are not counted.
        assert.equal(
          (await s.call('POST', 'sale-visits', { token: b, body: visitBody(customerId) })).status,
          201,
        );

        for (const upload of [first, second, held]) upload.abort();
        await Promise.allSettled([first.done, second.done, held.done]);
        await new Promise((r) => setTimeout(r, 50));
        const after = await s.call('POST', 'sale-visits', {
          token: b,
          body: visitBody(customerId, jpegOfSize(100_000).toString('base64')),
        });
        assert.equal(after.status, 201, 'shares come back when uploads end');
        if (testEngine === 'postgres') {
          // In the database, each photo with the visit that names it; no files of its own.
          const rows = await s.sql(
            sql<{
              name: string;
              named: number;
            }>`SELECT name, (SELECT COUNT(*) FROM sale_visits v WHERE v.image_file = p.name) AS named FROM visit_photos p`,
          );
          assert.equal(rows.length, 1);
          assert.deepEqual(
            rows.filter((r) => !/^[0-9a-f]{32}\.jpg$/.test(r.name) || r.named !== 1),
            [],
            'no half-written photos stay behind',
          );
          assert.equal(fs.existsSync(path.join(s.dataDir, 'uploads')), false);
          return;
        }
        const uploads = fs.readdirSync(path.join(s.dataDir, 'uploads'));
        assert.deepEqual(
          uploads.filter((f) => !/^[0-9a-f]{32}\.jpg$/.test(f)),
          [],
          'no half-written files stay behind',
        );
        const mode = (p: string) => fs.statSync(p).mode & 0o777;
        assert.equal(mode(s.dataDir), 0o700, 'the data folder');
        assert.equal(mode(path.join(s.dataDir, 'uploads')), 0o700, 'the uploads folder');
        for (const f of uploads) assert.equal(mode(path.join(s.dataDir, 'uploads', f)), 0o600, f);
      } finally {
        await s.close();
      }
    },
  );

  test(
    "slow uploads hold no slot: another user's photo is stored at once, and the slow ones are cut off",
    { timeout: 30_000 },
    async () => {
      const s = await startTestServer({
        maxParallelUploads: 4,
        uploadWaitMs: 5_000,
        bodyTimeoutMs: 800,
        minBodyBytesPerSecond: 50_000,
      });
      try {
        await s.sql(
          sql`INSERT INTO users (name, email, phone, password_hash, created_at) SELECT 'Third', 'third@tessaro.app', '9000000003', password_hash, created_at FROM users WHERE email = ${DEMO.email}`,
        );
        const [a, b, c] = [
          await s.login(DEMO),
          await s.login(SECOND),
          await s.login({ email: 'third@tessaro.app', password: DEMO.password }),
        ];
        const customerId = (await s.call('GET', 'sale-visits/create', { token: c })).body.data
          .customers[0].id;
        // Two users hold two uploads each, as many as there are slots.
        const slow = [
          heldUpload(s.url, a),
          heldUpload(s.url, a),
          heldUpload(s.url, b),
          heldUpload(s.url, b),
        ];
        await new Promise((r) => setTimeout(r, 100));
        const t0 = performance.now();
        const mine = await s.call('POST', 'sale-visits', {
          token: c,
          body: visitBody(customerId, jpegOfSize(200_000).toString('base64')),
        });
        assert.equal(mine.status, 201, JSON.stringify(mine.body));
        assert.ok(
          performance.now() - t0 < 500,
          `the photo took ${(performance.now() - t0).toFixed(0)} ms`,
        );
        for (const upload of slow)
          assert.equal((await upload.done).status, 408, 'a stalled upload is answered 408');
      } finally {
        await s.close();
      }
    },
  );

  test(
    'at start, photos in the database that no visit names are removed, the others kept',
    { skip: postgresOnly() },
    async () => {
      const s = await startTestServer();
      try {
        const token = await s.login();
        const created = await s.call('POST', 'sale-visits', {
          token,
          body: visitBody(1, JPEG.toString('base64')),
        });
        assert.equal(created.status, 201);
        await s.sql(
          sql`INSERT INTO visit_photos (name, bytes, created_at) VALUES (${`${'c'.repeat(32)}.png`}, ${PNG}, ${'2024-05-10T06:00:00Z'})`,
        );
        const next = await startServer({
          port: 0,
          host: '127.0.0.1',
          dataDir: s.dataDir,
          settings: { now: s.clock.now, databaseUrl: s.databaseUrl },
        });
        try {
          const left = await s.sql(
            sql<{
              name: string;
            }>`SELECT p.name FROM visit_photos p JOIN sale_visits v ON v.image_file = p.name`,
          );
          assert.equal((await s.sql(sql`SELECT name FROM visit_photos`)).length, 1);
          assert.equal(left.length, 1, 'the photo its visit names stays');
          const photo = await fetch(created.body.data.image_url);
          assert.deepEqual(Buffer.from(await photo.arrayBuffer()), JPEG);
        } finally {
          await next.close();
        }
      } finally {
        await s.close();
      }
    },
  );

  test('at start, photos a crash left half-written are finished or removed (files beside SQLite)', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-photos-'));
    try {
      let server = await startServer({
        port: 0,
        host: '127.0.0.1',
        dataDir,
        settings: { now: () => new Date('2024-05-10T06:00:00Z') },
      });
      const login = await fetch(`${server.url}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(DEMO),
      });
      const token = ((await login.json()) as Loose).data.token as string;
      const created = await fetch(`${server.url}/api/sale-visits`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(visitBody(1, JPEG.toString('base64'))),
      });
      const visit = ((await created.json()) as Loose).data;
      const { store } = serverContext(server.app);
      const [row] = await all(
        store.db,
        sql<{ image_file: string }>`SELECT image_file FROM sale_visits WHERE id = ${visit.id}`,
      );
      const stored = row?.image_file ?? '';
      await server.close();

      // As a kill would leave them: a committed visit whose photo kept its temporary name, a torn
      // upload that never got a row, and a photo no visit names.
      const uploads = path.join(dataDir, 'uploads');
      fs.renameSync(path.join(uploads, stored), path.join(uploads, `${stored}.part`));
      fs.writeFileSync(path.join(uploads, `${'a'.repeat(32)}.jpg.part`), JPEG.subarray(0, 100));
      fs.writeFileSync(path.join(uploads, `${'b'.repeat(32)}.png`), PNG);
      // As an older version left them: readable by everyone.
      for (const [p, m] of [
        [dataDir, 0o755],
        [uploads, 0o755],
        [path.join(uploads, `${stored}.part`), 0o644],
      ] as const)
        fs.chmodSync(p, m);

      server = await startServer({
        port: 0,
        host: '127.0.0.1',
        dataDir,
        settings: { now: () => new Date('2024-05-10T06:00:00Z') },
      });
      try {
        assert.deepEqual(fs.readdirSync(uploads), [stored]);
        const mode = (p: string) => fs.statSync(p).mode & 0o777;
        assert.deepEqual(
          [mode(dataDir), mode(uploads), mode(path.join(uploads, stored))],
          [0o700, 0o700, 0o600],
          'owner only',
        );
        const listed = await fetch(`${server.url}/api/sale-visits`, {
          headers: { authorization: `Bearer ${token}` },
        });
        const link = (((await listed.json()) as Loose).data as Loose[]).find(
          (v) => v.id === visit.id,
        ).image_url;
        const photo = await fetch(link);
        assert.equal(photo.status, 200);
        assert.deepEqual(Buffer.from(await photo.arrayBuffer()), JPEG);
      } finally {
        await server.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
