import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A complete, valid PNG photo stand-in (8-bit RGB, a shopfront-ish gradient with stripes), so
 * the back-office's checks see a real image rather than a bare signature. With `grain` the
 * pixels carry noise, as a camera's do, and the file stays about as large as its pixels.
 */
export function testPhotoPng(width = 96, height = 64, { grain = false } = {}): Buffer {
  let seed = 0x9e3779b9;
  const noise = () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return grain ? (seed >>> 0) % 64 : 0;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(2, 9); // colour type: RGB
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3); // filter byte 0: none
    for (let x = 0; x < width; x++) {
      const stripe = Math.floor(x / 12) % 2 === 0;
      row[1 + x * 3] = (stripe ? 253 : 240) - noise();
      row[2 + x * 3] = Math.round(126 + (y / height) * 100) - noise();
      row[3 + x * 3] = (stripe ? 1 : Math.round((x / width) * 191)) + noise();
    }
    rows.push(row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
