import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { recordedRequests, runRetention, serverContext, startServer } from '../src/server.ts';
import { tiffOrientation } from '../src/lib/photo_metadata.ts';
import { all } from '../src/store/store.ts';
import { photoKind } from '../src/lib/images.ts';
import { DEMO, startTestServer, type TestServer } from './helpers.ts';
import { JPEG, PNG, WEBP } from './images.ts';

const DAY = 24 * 3600_000;
const here = {
  latitude: 26.912433612345678,
  longitude: 75.787270912345678,
  address: 'MI Road, Jaipur, Rajasthan 302001',
};

let s: TestServer;
afterEach(() => s?.close());

/** A TIFF block as a phone camera writes it: its make, the orientation and a GPS position. */
function cameraTiff(orientation: number): Buffer {
  const t = Buffer.alloc(112);
  t.write('MM', 0, 'latin1');
  t.writeUInt16BE(42, 2);
  t.writeUInt32BE(8, 4);
  t.writeUInt16BE(3, 8);
  const entry = (
    at: number,
    tag: number,
    type: number,
    count: number,
    value: number,
    short = false,
  ) => {
    t.writeUInt16BE(tag, at);
    t.writeUInt16BE(type, at + 2);
    t.writeUInt32BE(count, at + 4);
    if (short) t.writeUInt16BE(value, at + 8);
    else t.writeUInt32BE(value, at + 8);
  };
  entry(10, 0x010f, 2, 8, 50); // Make -> "TestCam"
  entry(22, 0x0112, 3, 1, orientation, true);
  entry(34, 0x8825, 4, 1, 58); // GPS IFD
  t.write('TestCam\0', 50, 'latin1');
  t.writeUInt16BE(2, 58);
  entry(60, 0x0001, 2, 2, 0);
  t.write('N', 68, 'latin1');
  entry(72, 0x0002, 5, 3, 88); // GPSLatitude
  for (const [i, [num, den]] of [
    [22, 1],
    [43, 1],
    [1234, 100],
  ].entries()) {
    t.writeUInt32BE(num as number, 88 + i * 8);
    t.writeUInt32BE(den as number, 92 + i * 8);
  }
  return t;
}

function jpegWithExif(orientation: number): Buffer {
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), cameraTiff(orientation)]);
  const xmp = Buffer.from(
    'http://ns.adobe.com/xap/1.0/\0<x:xmpmeta><exif:GPSLatitude>22,43.2N</exif:GPSLatitude></x:xmpmeta>',
    'latin1',
  );
  const segment = (marker: number, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt16BE(marker, 0);
    head.writeUInt16BE(data.length + 2, 2);
    return Buffer.concat([head, data]);
  };
  return Buffer.concat([
    JPEG.subarray(0, 2),
    segment(0xffe1, payload),
    segment(0xffe1, xmp),
    segment(0xfffe, Buffer.from('Shot by TestCam')),
    JPEG.subarray(2),
  ]);
}

function pngWithMetadata(): { file: Buffer; drawn: Buffer } {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdrEnd = 8 + 12 + PNG.readUInt32BE(8);
  const srgb = chunk('sRGB', Buffer.from([0]));
  const gamma = chunk('gAMA', Buffer.from([0, 0, 0xb1, 0x8f]));
  return {
    file: Buffer.concat([
      PNG.subarray(0, ihdrEnd),
      chunk('tEXt', Buffer.from('Comment\0TestCam at 22.7195,75.8577', 'latin1')),
      chunk(
        'iTXt',
        Buffer.from('XML:com.adobe.xmp\0\0\0\0\0<x:xmpmeta>TestCam</x:xmpmeta>', 'latin1'),
      ),
      // A private chunk, a named colour profile and a few that only describe the picture.
      chunk('gpSi', Buffer.from('lat=26.9124;lon=75.7873', 'latin1')),
      chunk(
        'iCCP',
        Buffer.concat([Buffer.from('Secret Profile\0\0', 'latin1'), zlib.deflateSync('x')]),
      ),
      srgb,
      gamma,
      chunk('pHYs', Buffer.from([0, 0, 0x0b, 0x13, 0, 0, 0x0b, 0x13, 1])),
      chunk('tIME', Buffer.from([0x07, 0xe8, 5, 10, 11, 25, 0])),
      chunk('bKGD', Buffer.from([0, 0, 0, 0, 0, 0])),
      PNG.subarray(ihdrEnd),
    ]),
    // What is needed to draw it, and the colour chunks that name nothing.
    drawn: Buffer.concat([PNG.subarray(0, ihdrEnd), srgb, gamma, PNG.subarray(ihdrEnd)]),
  };
}

function webpWithMetadata(orientation: number): Buffer {
  const chunk = (fourcc: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.write(fourcc, 0, 'latin1');
    head.writeUInt32LE(data.length, 4);
    return Buffer.concat([head, data, Buffer.alloc(data.length % 2)]);
  };
  const body = Buffer.concat([
    WEBP.subarray(12),
    chunk('EXIF', cameraTiff(orientation)),
    chunk('XMP ', Buffer.from('<x:xmpmeta>TestCam</x:xmpmeta>', 'latin1')),
  ]);
  const head = Buffer.from(WEBP.subarray(0, 12));
  head.writeUInt32LE(body.length + 4, 4);
  const file = Buffer.concat([head, body]);
  file[20] = (file[20] as number) | 0x08 | 0x04; // VP8X: EXIF and XMP present
  return file;
}

/** The chunk names of a WebP file, in order. */
function webpChunks(file: Buffer): string[] {
  const names: string[] = [];
  for (let at = 12; at + 8 <= file.length;) {
    const size = file.readUInt32LE(at + 4);
    names.push(file.toString('latin1', at, at + 4));
    at += 8 + size + (size % 2);
  }
  return names;
}

describe('location retention', () => {
  test('trail points past the retention period are deleted and old punches lose their position, not their times', async () => {
    s = await startTestServer({ locationRetentionDays: 30 });
    const token = await s.login();
    // A day 40 days back, then today.
    s.clock.advance(-40 * DAY);
    assert.equal(
      (await s.call('POST', 'save-attendance', { token, body: { type: 'check_in', ...here } }))
        .status,
      200,
    );
    assert.equal((await s.call('POST', 'save-location', { token, body: here })).status, 200);
    s.clock.advance(2 * 3600_000);
    assert.equal(
      (await s.call('POST', 'save-attendance', { token, body: { type: 'check_out', ...here } }))
        .status,
      200,
    );
    s.clock.advance(40 * DAY - 2 * 3600_000);
    assert.equal(
      (await s.call('POST', 'save-attendance', { token, body: { type: 'check_in', ...here } }))
        .status,
      200,
    );
    assert.equal((await s.call('POST', 'save-location', { token, body: here })).status, 200);
    const trail = () =>
      s.sql(
        sql<{
          attendance_id: number;
          source: string;
        }>`SELECT attendance_id, source FROM location_points ORDER BY id`,
      );
    assert.equal((await trail()).length, 5);

    const result = await runRetention(s.app);
    assert.deepEqual(result, { trailPoints: 3, punches: 1 });
    const days = await s.sql(
      sql<
        Record<string, unknown>
      >`SELECT attendance_date, check_in_at, check_out_at, check_in_latitude, check_in_longitude, check_in_address, check_out_latitude, check_out_longitude, check_out_address FROM attendances WHERE user_id = 1 AND attendance_date IN (${'2024-03-31'}, ${'2024-05-10'}) ORDER BY attendance_date`,
    );
    assert.deepEqual(days[0], {
      attendance_date: '2024-03-31',
      check_in_at: '2024-03-31T06:00:00.000Z',
      check_out_at: '2024-03-31T08:00:00.000Z',
      check_in_latitude: null,
      check_in_longitude: null,
      check_in_address: null,
      check_out_latitude: null,
      check_out_longitude: null,
      check_out_address: null,
    });
    assert.equal(days[1]?.check_in_address, here.address);
    assert.deepEqual(
      (await trail()).map((p) => p.source),
      ['check_in', 'tracking'],
    );
    const [today] = await s.sql(
      sql<{
        id: number;
      }>`SELECT id FROM attendances WHERE attendance_date = '2024-05-10' AND user_id = 1`,
    );
    assert.equal((await trail())[0]?.attendance_id, today?.id);
  });

  test('the retention also runs when the server starts', async () => {
    s = await startTestServer({ locationRetentionDays: 30, tokenTtlHours: 24 * 365 });
    const token = await s.login();
    await s.call('POST', 'save-attendance', { token, body: { type: 'check_in', ...here } });
    await s.app.close();
    const later = new Date(s.clock.now().getTime() + 31 * DAY);
    const again = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: s.dataDir,
      settings: {
        now: () => later,
        locationRetentionDays: 30,
        tokenTtlHours: 24 * 365,
        databaseUrl: s.databaseUrl,
      },
    });
    try {
      const { store } = serverContext(again.app);
      assert.deepEqual(await all(store.db, sql`SELECT COUNT(*) AS n FROM location_points`), [
        { n: 0 },
      ]);
      assert.deepEqual(
        await all(
          store.db,
          sql`SELECT check_in_address FROM attendances WHERE attendance_date = '2024-05-10'`,
        ),
        [{ check_in_address: null }],
      );
      const privacy = await (
        await fetch(`${again.url}/api/privacy`, { headers: { authorization: `Bearer ${token}` } })
      ).json();
      assert.deepEqual(privacy, {
        isSuccess: true,
        data: { location_retention_days: 30, contact: '' },
        message: '',
      });
    } finally {
      await again.close();
    }
  });

  test('the privacy answer gives the retention and the contact; signed-in only', async () => {
    s = await startTestServer({ privacyContact: 'privacy@tessaro.example' });
    assert.equal((await s.call('GET', 'privacy')).status, 401);
    const res = await s.call('GET', 'privacy', { token: await s.login() });
    assert.deepEqual(res.body.data, {
      location_retention_days: 90,
      contact: 'privacy@tessaro.example',
    });
  });
});

describe('the request recording', () => {
  test('holds no positions, addresses, e-mails or phone numbers, is pruned with the retention and rotates at its size cap', async () => {
    s = await startTestServer({
      recordRequests: true,
      recordRequestsFile: 'requests.jsonl',
      recordRequestsMaxBytes: 4096,
    });
    const token = await s.login();
    await s.call('POST', 'save-attendance', { token, body: { type: 'check_in', ...here } });
    await s.call('POST', 'save-location', {
      token,
      body: { latitude: 12.98123, longitude: 77.60456, address: 'Indiranagar' },
    });
    await s.call('POST', 'customers', {
      token,
      body: {
        name: 'Private Shop',
        mobile: '9111111111',
        email: 'owner@shop.example',
        address: 'Lane 1',
      },
    });
    const file = path.join(s.dataDir, 'requests.jsonl');
    const written = () =>
      [file, `${file}.1`]
        .filter((f) => fs.existsSync(f))
        .map((f) => fs.readFileSync(f, 'utf8'))
        .join('');
    const texts = [JSON.stringify(recordedRequests(s.app)), written()];
    for (const text of texts) {
      for (const personal of [
        '26.9124',
        '75.7872',
        '12.98123',
        '77.60456',
        'MI Road',
        'Indiranagar',
        '9111111111',
        'owner@shop.example',
        'Lane 1',
        DEMO.email,
      ]) {
        assert.ok(!text.includes(personal), `${personal} is recorded`);
      }
    }
    const punch = recordedRequests(s.app).find((r) => r.path === '/api/save-attendance');
    assert.deepEqual(punch?.body, {
      type: 'check_in',
      latitude: '[redacted]',
      longitude: '[redacted]',
      address: '[redacted]',
    });

    // Past the cap the file is rotated: one older file, each under the cap.
    for (let i = 0; i < 40; i++) await s.call('GET', 'get-attendance', { token });
    for (const f of [file, `${file}.1`]) {
      assert.ok(fs.statSync(f).size <= 4096, f);
      assert.equal((fs.statSync(f).mode & 0o777).toString(8), '600', f);
    }
    assert.ok(!fs.existsSync(`${file}.2`));

    // Nothing older than the retention period stays, in memory or on disk.
    s.clock.advance(91 * DAY);
    await s.call('GET', 'profile', { token: await s.login() });
    await runRetention(s.app);
    const cutoff = s.clock.now().getTime() - 90 * DAY;
    const lines = written()
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { at: string });
    assert.ok(lines.length >= 2);
    assert.ok(lines.every((l) => Date.parse(l.at) >= cutoff));
    assert.ok(recordedRequests(s.app).every((r) => Date.parse(r.at) >= cutoff));
  });
});

describe('API answers', () => {
  test('are never cached and never sniffed, whatever their status', async () => {
    s = await startTestServer();
    const token = await s.login();
    const customerId = (await s.call('GET', 'sale-visits/create', { token })).body.data.customers[0]
      .id;
    const visit = await s.call('POST', 'sale-visits', {
      token,
      body: {
        customer_id: customerId,
        visit_type: 'follow_up',
        visit_date: '2024-05-10',
        visit_time: '11:25',
        description: 'Shelf',
        image: PNG.toString('base64'),
      },
    });
    const cases: [string, Promise<Response>][] = [
      ['profile', fetch(`${s.url}/api/profile`, { headers: { authorization: `Bearer ${token}` } })],
      [
        'sale-invoices',
        fetch(`${s.url}/api/sale-invoices`, { headers: { authorization: `Bearer ${token}` } }),
      ],
      [
        'payment-vouchers',
        fetch(`${s.url}/api/payment-vouchers`, { headers: { authorization: `Bearer ${token}` } }),
      ],
      ['without a token', fetch(`${s.url}/api/profile`)],
      ['an unknown path', fetch(`${s.url}/api/nope`)],
      ['a visit photo', fetch(visit.body.data.image_url)],
    ];
    for (const [name, pending] of cases) {
      const res = await pending;
      await res.arrayBuffer();
      assert.equal(res.headers.get('cache-control'), 'no-store', name);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', name);
    }
  });
});

describe('visit photos', () => {
  test("are stored without the camera's metadata, the orientation kept", async () => {
    s = await startTestServer();
    const token = await s.login();
    const customerId = (await s.call('GET', 'sale-visits/create', { token })).body.data.customers[0]
      .id;
    const upload = async (bytes: Buffer) => {
      const res = await s.call('POST', 'sale-visits', {
        token,
        body: {
          customer_id: customerId,
          visit_type: 'follow_up',
          visit_date: '2024-05-10',
          visit_time: '11:25',
          description: 'Shelf',
          image: bytes.toString('base64'),
        },
      });
      assert.equal(res.status, 201, JSON.stringify(res.body));
      return Buffer.from(await (await fetch(res.body.data.image_url)).arrayBuffer());
    };

    const jpeg = await upload(jpegWithExif(6));
    assert.equal(photoKind(jpeg)?.ext, 'jpg');
    for (const trace of ['TestCam', 'GPSLatitude', 'xmpmeta'])
      assert.equal(jpeg.indexOf(trace), -1, trace);
    assert.equal(jpeg.indexOf(Buffer.from([0x88, 0x25])), -1, 'GPS pointer');
    const exifAt = jpeg.indexOf('Exif\0\0');
    assert.ok(exifAt > 0, 'an orientation block');
    assert.equal(tiffOrientation(jpeg.subarray(exifAt + 6)), 6);
    // The image data itself is untouched.
    const scan = (b: Buffer) => b.subarray(b.indexOf(Buffer.from([0xff, 0xda])));
    assert.deepEqual(scan(jpeg), scan(JPEG));

    const upright = await upload(jpegWithExif(1));
    assert.equal(upright.indexOf('Exif'), -1, 'no block for an upright photo');

    const webp = await upload(webpWithMetadata(6));
    assert.equal(photoKind(webp)?.ext, 'webp');
    assert.equal(webp.indexOf('TestCam'), -1);
    assert.deepEqual(webpChunks(webp), ['VP8X', 'ICCP', 'VP8 ', 'EXIF']);
    assert.equal((webp[20] as number) & 0x0c, 0x08, 'VP8X announces EXIF, not XMP');
    const exif = webp.subarray(webp.indexOf('EXIF') + 8);
    assert.equal(tiffOrientation(exif), 6);
    assert.deepEqual(await upload(webpWithMetadata(1)), WEBP);

    const withMetadata = pngWithMetadata();
    const png = await upload(withMetadata.file);
    assert.equal(photoKind(png)?.ext, 'png');
    for (const trace of ['TestCam', 'lat=', 'Secret Profile'])
      assert.equal(png.indexOf(trace), -1, trace);
    assert.deepEqual(png, withMetadata.drawn);
  });
});

describe('password hashing', () => {
  test('a password hashed at the old cost is rehashed at 2^17 on the next successful login', async () => {
    s = await startTestServer();
    const salt = crypto.randomBytes(16);
    const oldKey = crypto.scryptSync(DEMO.password, salt, 64, { N: 16384, r: 8, p: 1 });
    const old = ['scrypt', 16384, 8, 1, salt.toString('base64'), oldKey.toString('base64')].join(
      '$',
    );
    await s.sql(sql`UPDATE users SET password_hash = ${old} WHERE email = ${DEMO.email}`);
    const stored = async () =>
      (
        await s.sql(
          sql<{
            password_hash: string;
          }>`SELECT password_hash FROM users WHERE email = ${DEMO.email}`,
        )
      )[0]?.password_hash;

    assert.equal(
      (
        await s.call('POST', 'login', {
          body: { email: DEMO.email, password: 'wrong1234', device_name: 'x' },
        })
      ).status,
      401,
    );
    assert.equal(await stored(), old, 'a failed login changes nothing');
    await s.login();
    const upgraded = await stored();
    assert.match(upgraded ?? '', /^scrypt\$131072\$8\$1\$/);
    await s.login();
    assert.equal(await stored(), upgraded, 'a current hash is left alone');
  });
});
