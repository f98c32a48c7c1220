import fs from 'node:fs';
import { createRequire } from 'node:module';
import * as hb from 'harfbuzzjs';
import {
  PDFHexString,
  PDFName,
  PDFNumber,
  PDFString,
  PDFOperator,
  PDFOperatorNames as Ops,
  type PDFDocument,
  type PDFPage,
  type PDFRef,
  type RGB,
} from 'pdf-lib';

// PDF viewers do not shape text: HarfBuzz does it here (conjuncts, reordered and stacked vowel signs),
// the glyphs are placed one by one, and each font is cut down to the glyphs the document uses.
// Every placed glyph carries the text it stands for, so copying and searching give back what was typed.

export type Weight = 'regular' | 'bold';

const require = createRequire(import.meta.url);

// Noto Sans draws Latin, Devanagari and ₹; the others catch scripts it lacks.
const FAMILIES: { name: string; files: Record<Weight, string> }[] = [
  {
    name: 'NotoSans',
    files: {
      regular: '@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf',
      bold: '@expo-google-fonts/noto-sans/600SemiBold/NotoSans_600SemiBold.ttf',
    },
  },
  {
    name: 'NotoSansTamil',
    files: {
      regular: '@expo-google-fonts/noto-sans-tamil/400Regular/NotoSansTamil_400Regular.ttf',
      bold: '@expo-google-fonts/noto-sans-tamil/600SemiBold/NotoSansTamil_600SemiBold.ttf',
    },
  },
];

interface FontFace {
  key: string;
  name: string;
  bytes: Uint8Array;
  font: hb.Font;
  upem: number;
  ascender: number;
  descender: number;
  capHeight: number;
  /** A glyph that draws nothing and moves nothing. */
  blank?: number;
}

const loaded = new Map<Weight, FontFace[]>();

function facesFor(weight: Weight): FontFace[] {
  let faces = loaded.get(weight);
  if (!faces) {
    faces = FAMILIES.map(({ name, files }) => {
      const bytes = new Uint8Array(fs.readFileSync(require.resolve(files[weight])));
      const face = new hb.Face(new hb.Blob(bytes));
      const font = new hb.Font(face);
      const { ascender, descender } = font.hExtents();
      const capHeight = font.glyphExtents(font.glyph(0x48) ?? 0)?.yBearing ?? ascender;
      // A format character's glyph that has neither width nor outline (some fonts draw a ZWNJ mark).
      const blank = [0x200c, 0x200b, 0x2060, 0xfeff]
        .map((cp) => font.nominalGlyph(cp))
        .find((gid) => {
          if (gid === undefined || font.glyphHAdvance(gid) !== 0) return false;
          const box = font.glyphExtents(gid);
          return !box || (box.width === 0 && box.height === 0);
        });
      return {
        key: `${name}-${weight}`,
        name: `${name}-${weight === 'bold' ? 'SemiBold' : 'Regular'}`,
        bytes,
        font,
        upem: face.upem,
        ascender,
        descender,
        capHeight,
        blank,
      };
    });
    loaded.set(weight, faces);
  }
  return faces;
}

export interface ShapedGlyph {
  face: FontFace;
  gid: number;
  /** Pen movement and placement in font units. */
  advance: number;
  xOffset: number;
  yOffset: number;
  /** The part of the typed text this glyph stands for. */
  text: string;
}

// Marks and joiners stay with the letter before them, whatever font that letter needed.
const CLINGS = /[\p{M}\u200c\u200d]/u;

// One buffer, emptied before each run: shaping is synchronous, so nothing else uses it meanwhile.
const shaping = new hb.Buffer();

/** Splits text into runs that one font can draw, then shapes each run. */
export function shape(text: string, weight: Weight): ShapedGlyph[] {
  const faces = facesFor(weight);
  const runs: { face: FontFace; text: string }[] = [];
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    const last = runs[runs.length - 1];
    const sticky =
      last && (CLINGS.test(ch) || /\s/.test(ch) || last.face.font.nominalGlyph(cp) !== undefined);
    if (last && sticky) {
      last.text += ch;
      continue;
    }
    const face = faces.find((f) => f.font.nominalGlyph(cp) !== undefined) ?? (faces[0] as FontFace);
    if (last && last.face === face) last.text += ch;
    else runs.push({ face, text: ch });
  }

  const out: ShapedGlyph[] = [];
  for (const run of runs) {
    shaping.clearContents();
    shaping.addText(run.text);
    shaping.guessSegmentProperties();
    hb.shape(run.face.font, shaping);
    const glyphs = shaping.getGlyphInfosAndPositions();
    const starts = [...new Set(glyphs.map((g) => g.cluster))].sort((a, b) => a - b);
    const textOf = (cluster: number) =>
      run.text.slice(cluster, starts.find((s) => s > cluster) ?? run.text.length);
    // A cluster's characters go to its glyphs in drawing order, the last glyph taking what is left:
    // extraction reads glyphs in that order, so "कि" (drawn i-sign first) still reads back as typed.
    for (let i = 0; i < glyphs.length;) {
      const cluster = glyphs[i]?.cluster ?? 0;
      let end = i;
      while (end < glyphs.length && glyphs[end]?.cluster === cluster) end++;
      let chars = [...textOf(cluster)];
      // A vowel sign drawn in two parts (Tamil "ோ") reads back as its two canonical halves.
      const split = [...chars.join('').normalize('NFD')];
      if (chars.length < end - i && split.length > chars.length && split.length <= end - i)
        chars = split;
      for (let k = i; k < end; k++) {
        const g = glyphs[k] as (typeof glyphs)[number];
        const text = k === end - 1 ? chars.slice(k - i).join('') : (chars[k - i] ?? '');
        out.push({
          face: run.face,
          gid: g.codepoint,
          advance: g.xAdvance ?? 0,
          xOffset: g.xOffset ?? 0,
          yOffset: g.yOffset ?? 0,
          text,
        });
      }
      i = end;
    }
  }
  return out;
}

const widthCache = new Map<string, number>();

/** Width of a line of text in points. */
export function textWidth(text: string, size: number, weight: Weight): number {
  const key = `${weight}\u0000${text}`;
  let units = widthCache.get(key);
  if (units === undefined) {
    units = shape(text, weight).reduce((sum, g) => sum + (g.advance * 1000) / g.face.upem, 0);
    if (widthCache.size > 5000) widthCache.clear();
    widthCache.set(key, units);
  }
  return (units * size) / 1000;
}

/** Height above and depth below the baseline of the primary font, in points. */
export function lineMetrics(size: number): { ascent: number; descent: number } {
  const face = facesFor('regular')[0] as FontFace;
  return {
    ascent: (face.ascender * size) / face.upem,
    descent: (-face.descender * size) / face.upem,
  };
}

interface EmbeddedFace {
  face: FontFace;
  ref: PDFRef;
  /** Character ids by glyph and text; each is one glyph with the text it stands for. */
  cids: Map<string, number>;
  glyphs: { cid: number; gid: number; text: string }[];
  nextCid: number;
  nextInvisible: number;
}

// Ids for glyphs that stand for no text. pdf.js reads an id without text as the character of the
// same number, so these numbers are invisible format characters, which it skips.
const INVISIBLE_CIDS = [
  0x200b, 0x200c, 0x200d, 0x200e, 0x200f, 0x202a, 0x202b, 0x202c, 0x202d, 0x202e, 0x2060, 0x2061,
  0x2062, 0x2063, 0x2064, 0x2066, 0x2067, 0x2068, 0x2069, 0x206a, 0x206b, 0x206c, 0x206d, 0x206e,
  0x206f, 0xfeff, 0xfff9, 0xfffa, 0xfffb,
];
const RESERVED = new Set(INVISIBLE_CIDS);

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
    exports._initialize();
    return exports;
  })();
  return subsetter;
}

const HB_MEMORY_MODE_READONLY = 1;
const HB_SUBSET_SETS_DROP_TABLE_TAG = 3;
const HB_SUBSET_FLAGS_NO_HINTING = 0x1;
const HB_SUBSET_FLAGS_RETAIN_GIDS = 0x2;
const tag = (s: string): number => [...s].reduce((a, ch) => ((a << 8) | ch.charCodeAt(0)) >>> 0, 0);

/** The font with only the given glyphs, keeping their ids so the shaped runs stay valid. */
async function subsetFont(bytes: Uint8Array, gids: Iterable<number>): Promise<Uint8Array> {
  const w = await loadSubsetter();
  const data = w.malloc(bytes.byteLength);
  new Uint8Array(w.memory.buffer).set(bytes, data);
  const blob = w.hb_blob_create(data, bytes.byteLength, HB_MEMORY_MODE_READONLY, 0, 0);
  const face = w.hb_face_create(blob, 0);
  w.hb_blob_destroy(blob);
  const input = w.hb_subset_input_create_or_fail();
  try {
    const glyphs = w.hb_subset_input_glyph_set(input);
    w.hb_set_add(glyphs, 0);
    for (const gid of gids) w.hb_set_add(glyphs, gid);
    // Viewers only draw the outlines: the layout tables were used up by shaping.
    const drop = w.hb_subset_input_set(input, HB_SUBSET_SETS_DROP_TABLE_TAG);
    for (const t of ['GSUB', 'GPOS', 'GDEF', 'BASE', 'JSTF', 'MATH', 'DSIG'])
      w.hb_set_add(drop, tag(t));
    w.hb_subset_input_set_flags(
      input,
      w.hb_subset_input_get_flags(input) | HB_SUBSET_FLAGS_RETAIN_GIDS | HB_SUBSET_FLAGS_NO_HINTING,
    );
    const subset = w.hb_subset_or_fail(face, input);
    if (!subset) throw new Error('Could not cut the font down to the glyphs used');
    const result = w.hb_face_reference_blob(subset);
    const length = w.hb_blob_get_length(result);
    const at = w.hb_blob_get_data(result, 0);
    const out = new Uint8Array(w.memory.buffer, at, length).slice();
    w.hb_blob_destroy(result);
    w.hb_face_destroy(subset);
    return out;
  } finally {
    w.hb_subset_input_destroy(input);
    w.hb_face_destroy(face);
    w.free(data);
  }
}

const num = (n: number): PDFNumber => PDFNumber.of(n);

/** Six capital letters naming this cut of the font, as PDF asks of subset fonts. */
function subsetTag(e: EmbeddedFace): string {
  let h = 2166136261;
  for (const g of e.glyphs) h = Math.imul(h ^ g.gid, 16777619) >>> 0;
  let out = '';
  for (let i = 0; i < 6; i++) {
    out += String.fromCharCode(65 + (h % 26));
    h = Math.floor(h / 26) + i * 7;
  }
  return out;
}

const hex4 = (n: number): string => n.toString(16).padStart(4, '0');
const utf16Hex = (s: string): string =>
  [...s]
    .map((ch) => {
      const cp = ch.codePointAt(0) ?? 0;
      if (cp < 0x10000) return hex4(cp);
      const v = cp - 0x10000;
      return hex4(0xd800 + (v >> 10)) + hex4(0xdc00 + (v & 0x3ff));
    })
    .join('');

function toUnicodeCMap(glyphs: { cid: number; text: string }[]): string {
  const lines: string[] = [];
  for (let i = 0; i < glyphs.length; i += 100) {
    const chunk = glyphs.slice(i, i + 100);
    lines.push(`${chunk.length} beginbfchar`);
    for (const g of chunk) lines.push(`<${hex4(g.cid)}> <${utf16Hex(g.text)}>`);
    lines.push('endbfchar');
  }
  return [
    '/CIDInit /ProcSet findresource begin',
    '12 dict begin',
    'begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-Identity-UCS def',
    '/CMapType 2 def',
    '1 begincodespacerange',
    '<0000> <FFFF>',
    'endcodespacerange',
    ...lines,
    'endcmap',
    'CMapName currentdict /CMap defineresource pop',
    'end',
    'end',
  ].join('\n');
}

const MARK = /\p{Mn}/u;

/**
 * Some readers (pdf.js) take any glyph whose text holds a combining mark for a zero-width mark and
 * lose their place in the line. A wide glyph therefore keeps only the text before its first mark;
 * the rest rides on an invisible zero-width glyph drawn right after it, so the text reads the same.
 */
function splitForReaders(text: string, width: number, face: FontFace): [string, string] {
  const at = text.search(MARK);
  // A glyph left without text would read as a gap to others (poppler, PDFium): keep it whole.
  if (width === 0 || at <= 0 || face.blank === undefined) return [text, ''];
  return [text.slice(0, at), text.slice(at)];
}

/** The fonts of one PDF: draws shaped text on its pages and writes the font subsets at the end. */
export class PdfText {
  private readonly faces = new Map<string, EmbeddedFace>();
  private readonly pageFonts = new WeakMap<PDFPage, Map<string, PDFName>>();

  constructor(private readonly doc: PDFDocument) {}

  private embedded(face: FontFace): EmbeddedFace {
    let e = this.faces.get(face.key);
    if (!e) {
      e = {
        face,
        ref: this.doc.context.nextRef(),
        cids: new Map(),
        glyphs: [],
        nextCid: 1,
        nextInvisible: 0,
      };
      this.faces.set(face.key, e);
    }
    return e;
  }

  private cid(e: EmbeddedFace, gid: number, text: string): number {
    const key = `${gid}\u0000${text}`;
    let cid = e.cids.get(key);
    if (cid === undefined) {
      if (text === '' && e.nextInvisible < INVISIBLE_CIDS.length) {
        cid = INVISIBLE_CIDS[e.nextInvisible++] as number;
      } else {
        while (RESERVED.has(e.nextCid)) e.nextCid++;
        if (e.nextCid > 0xffff) throw new Error('Too many different glyphs for one PDF font');
        cid = e.nextCid++;
      }
      e.glyphs.push({ cid, gid, text });
      e.cids.set(key, cid);
    }
    return cid;
  }

  private fontName(page: PDFPage, e: EmbeddedFace): PDFName {
    let names = this.pageFonts.get(page);
    if (!names) {
      names = new Map();
      this.pageFonts.set(page, names);
    }
    let name = names.get(e.face.key);
    if (!name) {
      name = page.node.newFontDictionary(e.face.name, e.ref);
      names.set(e.face.key, name);
    }
    return name;
  }

  /** Draws one line with its baseline at (x, y). */
  draw(
    page: PDFPage,
    text: string,
    x: number,
    y: number,
    size: number,
    weight: Weight,
    color: RGB,
  ): void {
    const glyphs = shape(text, weight);
    if (glyphs.length === 0) return;
    const ops: PDFOperator[] = [
      PDFOperator.of(Ops.BeginText),
      PDFOperator.of(Ops.NonStrokingColorRgb, [color.red, color.green, color.blue].map(num)),
    ];
    let pen = x;
    let current:
      | { e: EmbeddedFace; yOff: number; items: (PDFHexString | number)[]; expected: number }
      | undefined;
    const flush = () => {
      if (current)
        ops.push(
          PDFOperator.of(Ops.ShowTextAdjusted, [
            this.doc.context.obj(current.items.map((i) => (typeof i === 'number' ? num(i) : i))),
          ]),
        );
      current = undefined;
    };
    for (const g of glyphs) {
      const e = this.embedded(g.face);
      const scale = size / g.face.upem;
      const gx = pen + g.xOffset * scale;
      const gy = y + g.yOffset * scale;
      if (!current || current.e !== e || current.yOff !== g.yOffset) {
        flush();
        ops.push(PDFOperator.of(Ops.SetFontAndSize, [this.fontName(page, e), num(size)]));
        ops.push(PDFOperator.of(Ops.SetTextMatrix, [1, 0, 0, 1, gx, gy].map(num)));
        current = { e, yOff: g.yOffset, items: [], expected: gx };
      }
      const shift = gx - current.expected;
      if (Math.abs(shift) > 0.001)
        current.items.push(-Math.round(((shift * 1000) / size) * 100) / 100);
      const width = g.face.font.glyphHAdvance(g.gid);
      const [own, carried] = splitForReaders(g.text, width, g.face);
      current.items.push(PDFHexString.of(hex4(this.cid(e, g.gid, own))));
      if (carried && g.face.blank !== undefined)
        current.items.push(PDFHexString.of(hex4(this.cid(e, g.face.blank, carried))));
      current.expected = gx + width * scale;
      pen += g.advance * scale;
    }
    flush();
    ops.push(PDFOperator.of(Ops.EndText));
    page.pushOperators(...ops);
  }

  /** Writes every font used, cut down to its glyphs. Call once, after the last line is drawn. */
  async finish(): Promise<void> {
    const { context } = this.doc;
    for (const e of this.faces.values()) {
      const { face } = e;
      const bytes = await subsetFont(
        face.bytes,
        e.glyphs.map((g) => g.gid),
      );
      const fontFile = context.flateStream(bytes, { Length1: bytes.byteLength });
      const em = (v: number) => Math.round((v * 1000) / face.upem);
      const glyphs = [...e.glyphs].sort((a, b) => a.cid - b.cid);
      const toGid = new Uint8Array(((glyphs[glyphs.length - 1]?.cid ?? 0) + 1) * 2);
      for (const g of glyphs) {
        toGid[g.cid * 2] = g.gid >> 8;
        toGid[g.cid * 2 + 1] = g.gid & 0xff;
      }
      // Widths as runs of consecutive ids: [first [w w w] first [w] ...].
      const widths: (number | number[])[] = [];
      let run: number[] = [];
      glyphs.forEach((g, i) => {
        if (i === 0 || g.cid !== (glyphs[i - 1] as (typeof glyphs)[number]).cid + 1) {
          run = [];
          widths.push(g.cid, run);
        }
        run.push(em(face.font.glyphHAdvance(g.gid)));
      });
      const baseFont = `${subsetTag(e)}+${face.name}`;
      const descriptor = context.obj({
        Type: 'FontDescriptor',
        FontName: baseFont,
        Flags: 32,
        FontBBox: [-600, em(face.descender) - 100, 1600, em(face.ascender) + 100],
        ItalicAngle: 0,
        Ascent: em(face.ascender),
        Descent: em(face.descender),
        CapHeight: em(face.capHeight),
        StemV: face.key.endsWith('bold') ? 120 : 80,
        FontFile2: context.register(fontFile),
      });
      const cidFont = context.obj({
        Type: 'Font',
        Subtype: 'CIDFontType2',
        BaseFont: baseFont,
        CIDSystemInfo: {
          Registry: PDFString.of('Adobe'),
          Ordering: PDFString.of('Identity'),
          Supplement: 0,
        },
        FontDescriptor: context.register(descriptor),
        W: widths,
        CIDToGIDMap: context.register(context.flateStream(toGid)),
      });
      const toUnicode = context.flateStream(toUnicodeCMap(glyphs));
      context.assign(
        e.ref,
        context.obj({
          Type: 'Font',
          Subtype: 'Type0',
          BaseFont: baseFont,
          Encoding: 'Identity-H',
          DescendantFonts: [context.register(cidFont)],
          ToUnicode: context.register(toUnicode),
        }),
      );
    }
  }
}
