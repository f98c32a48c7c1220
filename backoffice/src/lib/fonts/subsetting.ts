/*
 * Cuts a font file down to chosen glyph ids by driving HarfBuzz's C interface in WebAssembly. One
 * module instance is shared by all calls, so they work in the same linear memory. The font bytes
 * are copied into it, wrapped as a blob and a face, subset as an input object directs, and copied
 * back out. Handles are plain numbers the garbage collector knows nothing about, so they are
 * released by hand.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';

// Each embedded font is cut down to the glyphs the document uses, with HarfBuzz's subsetter
// (WebAssembly, loaded on the first document).

const require = createRequire(import.meta.url);

interface HbSubset {
  memory: { buffer: ArrayBuffer };
  malloc(size: number): number;
  free(ptr: number): void;
  hb_blob_create(
    data: number,
    length: number,
    mode: number,
    userData: number,
    destroy: number,
  ): number;
  hb_blob_destroy(blob: number): void;
  hb_blob_get_data(blob: number, lengthPtr: number): number;
  hb_blob_get_length(blob: number): number;
  hb_face_create(blob: number, index: number): number;
  hb_face_destroy(face: number): void;
  hb_face_reference_blob(face: number): number;
  hb_set_add(set: number, value: number): void;
  hb_subset_input_create_or_fail(): number;
  hb_subset_input_destroy(input: number): void;
  hb_subset_input_glyph_set(input: number): number;
  hb_subset_input_set(input: number, which: number): number;
  hb_subset_input_get_flags(input: number): number;
  hb_subset_input_set_flags(input: number, flags: number): void;
  hb_subset_or_fail(face: number, input: number): number;
  _initialize(): void;
}

/**
 * Holds the promise rather than the instance, so calls that overlap during loading wait for the
 * same one.
 */
let subsetter: Promise<HbSubset> | undefined;

function loadSubsetter(): Promise<HbSubset> {
  subsetter ??= (async () => {
    const wasm = fs.readFileSync(require.resolve('harfbuzzjs/dist/harfbuzz-subset.wasm'));
    // The back-office's type settings know no WebAssembly global, though Node has it.
    const { WebAssembly: wasmApi } = globalThis as unknown as {
      WebAssembly: { instantiate(bytes: Uint8Array): Promise<{ instance: { exports: unknown } }> };
    };
    const { instance } = await wasmApi.instantiate(wasm);
    const exports = instance.exports as unknown as HbSubset;
    // Runs the module's own start-up code, which has to come before any other export is called.
    exports._initialize();
    return exports;
  })();
  return subsetter;
}

const HB_MEMORY_MODE_READONLY = 1;
const HB_SUBSET_SETS_DROP_TABLE_TAG = 3;
const HB_SUBSET_FLAGS_NO_HINTING = 0x1;
const HB_SUBSET_FLAGS_RETAIN_GIDS = 0x2;
/**
 * Packs four letters into one big-endian number: 'GSUB' becomes 0x47535542. The `>>> 0` keeps it
 * unsigned.
 */
const tag = (s: string): number => [...s].reduce((a, ch) => ((a << 8) | ch.charCodeAt(0)) >>> 0, 0);

/** The font with only the given glyphs, keeping their ids so the shaped runs stay valid. */
export async function subsetFont(bytes: Uint8Array, gids: Iterable<number>): Promise<Uint8Array> {
  const w = await loadSubsetter();
  const data = w.malloc(bytes.byteLength);
  // The view is made after `malloc`, since growing the memory detaches earlier buffers.
  new Uint8Array(w.memory.buffer).set(bytes, data);
  // Read-only mode makes no copy, so `data` must outlive the face.
  const blob = w.hb_blob_create(data, bytes.byteLength, HB_MEMORY_MODE_READONLY, 0, 0);
  const face = w.hb_face_create(blob, 0);
  // The face keeps its own reference to the blob; this drops only ours.
  w.hb_blob_destroy(blob);
  const input = w.hb_subset_input_create_or_fail();
  try {
    const glyphs = w.hb_subset_input_glyph_set(input);
    // Glyph 0 is the font's missing-glyph shape, kept whatever the caller asks for.
    w.hb_set_add(glyphs, 0);
    for (const gid of gids) w.hb_set_add(glyphs, gid);
    // Viewers only draw the outlines: the layout tables were used up by shaping.
    const drop = w.hb_subset_input_set(input, HB_SUBSET_SETS_DROP_TABLE_TAG);
    for (const t of ['GSUB', 'GPOS', 'GDEF', 'BASE', 'JSTF', 'MATH', 'DSIG'])
      w.hb_set_add(drop, tag(t));
    // Without retained ids the glyphs would be renumbered, and the glyph map written in
    // embedding.ts would point at the wrong ones.
    w.hb_subset_input_set_flags(
      input,
      w.hb_subset_input_get_flags(input) | HB_SUBSET_FLAGS_RETAIN_GIDS | HB_SUBSET_FLAGS_NO_HINTING,
    );
    const subset = w.hb_subset_or_fail(face, input);
    if (!subset) throw new Error('Could not cut the font down to the glyphs used');
    const result = w.hb_face_reference_blob(subset);
    const length = w.hb_blob_get_length(result);
    const at = w.hb_blob_get_data(result, 0);
    // `slice` copies the bytes out before the blob that owns them is released.
    const out = new Uint8Array(w.memory.buffer, at, length).slice();
    w.hb_blob_destroy(result);
    w.hb_face_destroy(subset);
    return out;
  } finally {
    w.hb_subset_input_destroy(input);
    w.hb_face_destroy(face);
    // Freed last, after the face that reads from it.
    w.free(data);
  }
}
