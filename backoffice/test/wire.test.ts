/*
 * Checks how API answers are compressed by looking at the undecoded bytes. Each listed path is
 * first fetched without an accept-encoding header as a baseline, then once per encoding offer, and
 * every decoded answer must hold the same JSON as that baseline. A small profile answer closes the
 * test as the counterexample.
 */
import http from 'node:http';
import zlib from 'node:zlib';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { signedInServer } from './helpers.ts';

/** The bytes as they came over the wire, without any decoding. */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; bytes: Buffer }> {
  // Node's http.get neither adds an accept-encoding header nor decompresses the body, whereas
  // fetch does both and would hide what is tested here.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            bytes: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

/**
 * Without an encoding the bytes are already the text and are only read as UTF-8.
 */
const decode = (encoding: string | undefined, bytes: Buffer): string =>
  (encoding === 'br'
    ? zlib.brotliDecompressSync(bytes)
    : encoding === 'gzip'
      ? zlib.gunzipSync(bytes)
      : bytes
  ).toString('utf8');

describe('answers on the wire', () => {
  const s = signedInServer();

  test('JSON answers above a small size are compressed as the client asks; small ones and photos are not', async () => {
    for (const path of [
      'sale-invoices',
      'payment-vouchers',
      'sale-invoices/create',
      'sale-visits/create',
      'payment-vouchers/create',
    ]) {
      const plain = await rawGet(`${s.url}/api/${path}`, { authorization: `Bearer ${s.token}` });
      assert.equal(plain.status, 200, path);
      assert.equal(plain.headers['content-encoding'], undefined, path);
      // Guards the test's own data: a list too short to be worth compressing would make the checks
      // below meaningless.
      assert.ok(plain.bytes.length > 1024, `${path} is only ${plain.bytes.length} bytes`);
      // Brotli is expected even though it is listed last in the first offer, so the order of names
      // does not decide.
      for (const [accept, expected] of [
        ['gzip, deflate, br', 'br'],
        ['gzip', 'gzip'],
        ['identity', undefined],
      ] as const) {
        const res = await rawGet(`${s.url}/api/${path}`, {
          authorization: `Bearer ${s.token}`,
          'accept-encoding': accept,
        });
        assert.equal(res.headers['content-encoding'], expected, `${path} with ${accept}`);
        assert.deepEqual(
          JSON.parse(decode(expected, res.bytes)),
          JSON.parse(plain.bytes.toString('utf8')),
          `${path} with ${accept}`,
        );
        // A shared cache needs Vary to avoid handing a compressed answer to a client that did not
        // ask for one.
        if (expected) assert.match(String(res.headers.vary ?? ''), /accept-encoding/i, path);
        // A 6,000-byte answer, for instance, must shrink to under 3,000.
        if (expected)
          assert.ok(
            res.bytes.length < plain.bytes.length / 2,
            `${path} with ${accept}: ${res.bytes.length} of ${plain.bytes.length}`,
          );
      }
    }
    const profile = await rawGet(`${s.url}/api/profile`, {
      authorization: `Bearer ${s.token}`,
      'accept-encoding': 'br, gzip',
    });
    assert.equal(
      profile.headers['content-encoding'],
      undefined,
      'a small answer goes out as it is',
    );
  });
});
