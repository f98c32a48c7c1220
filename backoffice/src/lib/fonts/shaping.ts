import fs from 'node:fs';
import { createRequire } from 'node:module';
import * as hb from 'harfbuzzjs';

// PDF viewers do not shape text: HarfBuzz does it here (conjuncts, reordered and stacked vowel signs),
// and the glyphs are placed one by one (embedding.ts), each font cut down to the glyphs the
// document uses (subsetting.ts).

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

export interface FontFace {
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

export function facesFor(weight: Weight): FontFace[] {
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
