// `npm run bench:photo`: a 6 MB photo through the browser camera adapter's path (one arrayBuffer
// read, one Base64 encode) next to plain Base64 passes, in Chromium and in Node, measured side by
// side in one run. Prints medians and ratios; asserts nothing.
//
// Chromium: from the picked file (adapter vs the browser's own FileReader data URL) and from the
// same bytes in memory (the adapter's encode vs a plain toBase64). Node has no native encoder on
// typed arrays, so there the adapter falls back to its table encoder (vs Buffer's).
import { Buffer } from 'node:buffer';
import { resolve } from 'node:path';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { chromiumPath } from '../e2e/support/find_browser.ts';
import { encodeInJs } from '../src/platform/camera/base64.ts';
import { readPickedFile } from '../src/platform/camera/camera.web.ts';

const root = resolve(import.meta.dirname, '..');
const SIZE = 6 * 1024 * 1024;
const ROUNDS = 15;

/** Photo-like bytes: a JPEG signature, then noise (camera files barely compress). */
function photoBytes(size) {
  const bytes = new Uint8Array(size);
  let x = 0x2545f491;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 255;
  }
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

/**
 * The median time of each run, each measured in a block of its own after a warm-up, with a full
 * collection before every round so that no round pays for earlier garbage (megabytes a round).
 */
async function medians(...runs) {
  const result = [];
  for (const run of runs) {
    const times = [];
    for (let round = -2; round < ROUNDS; round++) {
      globalThis.gc?.();
      const start = performance.now();
      await run();
      if (round >= 0) times.push(performance.now() - start);
    }
    result.push(times.sort((a, b) => a - b)[Math.floor(times.length / 2)]);
  }
  return result;
}

function report(what, adapter, plainName, plain) {
  const ms = (t) => `${t.toFixed(1).padStart(6)} ms`;
  console.log(
    `${what} ${ms(adapter)} | ${plainName.padEnd(18)} ${ms(plain)} | ratio ${(adapter / plain).toFixed(2)}×`,
  );
}

async function inNode() {
  const bytes = photoBytes(SIZE);
  const file = new Blob([bytes], { type: 'image/jpeg' });
  const expected = Buffer.from(bytes).toString('base64');
  const photo = await readPickedFile(file);
  if (photo.bytes.base64() !== expected) throw new Error('adapter path gave other Base64');
  photo.release();
  const [adapter, encode, plain] = await medians(
    async () => {
      const p = await readPickedFile(file);
      p.bytes.base64();
      p.release();
    },
    () => encodeInJs(bytes),
    () => Buffer.from(bytes.buffer, 0, bytes.length).toString('base64'),
  );
  const node = `Node ${process.versions.node.split('.')[0]}`;
  const engine = typeof Uint8Array.prototype.toBase64 === 'function' ? 'native' : 'table';
  console.log(`${node}, encoder used: ${engine}`);
  report('  same bytes:  adapter encode', encode, 'Buffer.toString', plain);
  report('  picked file: adapter path  ', adapter, 'Buffer.toString', plain);
}

async function inChromium() {
  const bundle = await build({
    stdin: {
      contents: `export { readPickedFile } from './src/platform/camera/camera.web.ts';
        export { PhotoBytes } from './src/platform/camera/photo_bytes.ts';`,
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'cameraWeb',
    target: 'es2022',
  });
  const args = ['--disable-gpu', '--no-first-run', '--js-flags=--expose-gc'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    const result = await page.evaluate(
      async ({ size, rounds, noise, medianSource }) => {
        const photoBytes = new Function('size', `return (${noise})(size)`);
        const bytes = photoBytes(size);
        const file = new File([bytes], 'photo.jpg', { type: 'image/jpeg' });
        const medians = new Function('ROUNDS', `return (${medianSource})`)(rounds);
        const native = typeof bytes.toBase64 === 'function';
        const plainPass = native
          ? () => bytes.toBase64()
          : () => {
              let binary = '';
              for (let i = 0; i < bytes.length; i += 8192) {
                binary += String.fromCharCode(...bytes.subarray(i, i + 8192));
              }
              return btoa(binary);
            };
        const dataUrl = () =>
          new Promise((resolve, reject) => {
            const reader = new FileReader();
            reader.onload = () => resolve(reader.result);
            reader.onerror = () => reject(reader.error);
            reader.readAsDataURL(file);
          });
        const first = await window.cameraWeb.readPickedFile(file);
        const same = first.bytes.base64() === plainPass();
        first.release();
        const [adapter, encode, plain, fromFile] = await medians(
          async () => {
            const p = await window.cameraWeb.readPickedFile(file);
            p.bytes.base64();
            p.release();
          },
          () => window.cameraWeb.PhotoBytes.fromBytes(bytes).base64(),
          plainPass,
          dataUrl,
        );
        const version = navigator.userAgent.match(/Chrome\/(\d+)/)?.[1];
        return { adapter, encode, plain, fromFile, native, same, version };
      },
      {
        size: SIZE,
        rounds: ROUNDS,
        noise: photoBytes.toString(),
        medianSource: medians.toString(),
      },
    );
    if (!result.same) throw new Error('adapter path gave other Base64 in Chromium');
    const plainName = result.native ? 'toBase64()' : 'btoa';
    console.log(`Chrome ${result.version}, encoder used: ${result.native ? 'native' : 'table'}`);
    report('  same bytes:  adapter encode', result.encode, plainName, result.plain);
    report('  picked file: adapter path  ', result.adapter, 'FileReader dataURL', result.fromFile);
    report('  picked file: adapter path  ', result.adapter, `${plainName} (no read)`, result.plain);
  } finally {
    await browser.close();
  }
}

console.log(`Photo of ${SIZE / (1024 * 1024)} MB, median of ${ROUNDS} rounds each`);
await inChromium();
await inNode();
