import fs from 'node:fs';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { startServer } from '../src/server.ts';
import { SECOND, signedInServer, startTestServer, testEngine } from './helpers.ts';
import { visitBody } from './support/builders.ts';
import { JPEG, PNG, WEBP, jpegOfSize } from './images.ts';

const MAX = 64 * 1024;

describe('sale visits', () => {
  const s = signedInServer({ maxImageBytes: MAX });
  let customerId: number;
  before(async () => {
    customerId = (await s.call('GET', 'sale-visits/create', { token: s.token })).body.data
      .customers[0].id;
  });

  const visit = (extra: Record<string, unknown>, t = s.token) =>
    s.call('POST', 'sale-visits', { token: t, body: visitBody(customerId, extra) });
  // Files in the uploads folder next to SQLite, rows in PostgreSQL.
  const uploads = async (): Promise<string[]> => {
    if (testEngine === 'postgres')
      return (await s.sql(sql<{ name: string }>`SELECT name FROM visit_photos`)).map((r) => r.name);
    const dir = path.join(s.dataDir, 'uploads');
    return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
  };

  test('a photo is stored under a generated name and served through the visit', async () => {
    for (const [bytes, ext, type] of [
      [JPEG, 'jpg', 'image/jpeg'],
      [PNG, 'png', 'image/png'],
      [WEBP, 'webp', 'image/webp'],
    ] as const) {
      const res = await visit({ image: bytes.toString('base64') });
      assert.equal(res.status, 201, JSON.stringify(res.body));
      assert.equal(res.body.data.visit_type_label, 'Follow Up');
      const stored = (await uploads()).filter((f) => f.endsWith(`.${ext}`));
      assert.ok(stored.length >= 1);
      assert.ok(stored.every((f) => /^[0-9a-f]{32}\.(jpg|png|webp)$/.test(f)));
      const served = await fetch(res.body.data.image_url);
      assert.equal(served.status, 200);
      assert.equal(served.headers.get('content-type'), type);
      assert.deepEqual(Buffer.from(await served.arrayBuffer()), bytes);
    }
    const plain = await visit({});
    assert.equal(plain.status, 201);
    assert.equal(plain.body.data.image_url, '');
  });

  test('photos are checked for alphabet, size and kind', async () => {
    const filesBefore = (await uploads()).length;
    const countBefore = (await s.call('GET', 'sale-visits', { token: s.token })).body.data.length;
    const justTooBig = jpegOfSize(MAX + 1);
    const cases: [string, unknown, number][] = [
      ['one byte over the limit', justTooBig.toString('base64'), 422],
      ['far over the body limit', 'A'.repeat(MAX * 3), 413],
      [
        'URL-safe alphabet',
        Buffer.from([0xff, 0xd8, 0xff, 0xfb, 0xef, 0xbe]).toString('base64url'),
        422,
      ],
      ['not Base64', '@@@@', 422],
      ['bad padding', 'abc', 422],
      ['a GIF', Buffer.from('GIF89a-------').toString('base64'), 422],
      ['text', Buffer.from('hello world!').toString('base64'), 422],
      ['a number', 12345, 422],
      ['empty', '', 422],
    ];
    for (const [name, image, status] of cases) {
      const res = await visit({ image });
      assert.equal(res.status, status, `${name}: ${JSON.stringify(res.body).slice(0, 200)}`);
      assert.equal(res.body.isSuccess, false);
      if (status === 422) assert.ok(res.body.errors.image, name);
    }
    const exactlyMax = jpegOfSize(MAX);
    assert.equal(
      (await visit({ image: exactlyMax.toString('base64') })).status,
      201,
      'exactly the limit passes',
    );
    assert.equal((await uploads()).length, filesBefore + 1);
    assert.equal(
      (await s.call('GET', 'sale-visits', { token: s.token })).body.data.length,
      countBefore + 1,
    );
  });

  test('a photo stored through one instance is served by another on the same database', async () => {
    const twin = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: s.dataDir,
      settings: { now: s.clock.now, databaseUrl: s.databaseUrl, maxImageBytes: MAX },
    });
    try {
      const res = await visit({ image: PNG.toString('base64') });
      assert.equal(res.status, 201);
      const link = new URL(res.body.data.image_url);
      const served = await fetch(`${twin.url}${link.pathname}${link.search}`);
      assert.equal(served.status, 200);
      assert.deepEqual(Buffer.from(await served.arrayBuffer()), PNG);
    } finally {
      await twin.close();
    }
  });

  test('the default limit takes a 15 MB photo sent as Base64', async () => {
    const big = await startTestServer();
    try {
      const t = await big.login();
      const id = (await big.call('GET', 'sale-visits/create', { token: t })).body.data.customers[0]
        .id;
      const photo = jpegOfSize(15 * 1024 * 1024);
      const body = {
        customer_id: id,
        visit_type: 'new_lead',
        visit_date: '2024-05-10',
        visit_time: '11:25',
        description: 'Big photo',
      };
      assert.equal(
        (
          await big.call('POST', 'sale-visits', {
            token: t,
            body: { ...body, image: photo.toString('base64') },
          })
        ).status,
        201,
      );
      const over = jpegOfSize(15 * 1024 * 1024 + 1);
      assert.equal(
        (
          await big.call('POST', 'sale-visits', {
            token: t,
            body: { ...body, image: over.toString('base64') },
          })
        ).status,
        422,
      );
    } finally {
      await big.close();
    }
  });

  test('visit fields are validated', async () => {
    const cases: [Record<string, unknown>, string][] = [
      [{ visit_type: 'party' }, 'visit_type'],
      [{ customer_id: 999999 }, 'customer_id'],
      [{ visit_date: '2024-05-11' }, 'visit_date'],
      [{ visit_time: '25:00' }, 'visit_time'],
      [{ description: '  ' }, 'description'],
      [{ description: 'x'.repeat(1001) }, 'description'],
    ];
    for (const [body, field] of cases) {
      const res = await visit(body);
      assert.equal(res.status, 422, JSON.stringify(body));
      assert.ok(res.body.errors[field], field);
    }
  });

  test('visits are listed newest first and only to their owner', async () => {
    const other = await s.login(SECOND);
    const mine = (await visit({ description: 'Mine' })).body.data;
    const list = (await s.call('GET', 'sale-visits', { token: s.token })).body.data;
    assert.equal(list[0].id, mine.id);
    assert.ok(
      !(await s.call('GET', 'sale-visits', { token: other })).body.data.some(
        (v: { id: number }) => v.id === mine.id,
      ),
    );
  });
});
