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
import { shape, type FontFace, type Weight } from './shaping.ts';
import { subsetFont } from './subsetting.ts';

// Every placed glyph carries the text it stands for, so copying and searching give back what was
// typed.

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
