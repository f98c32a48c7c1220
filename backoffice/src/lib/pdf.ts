/*
 * Lays out an invoice or receipt as A4 pages with pdf-lib, from strings that arrive already
 * formatted, and gives back the file's bytes. Inside `renderPdf` the drawing helpers share the
 * current `page` and the height `y`, which falls as content is added because PDF measures up from
 * the bottom edge. Blocks below the party ask `ensure` for room as they go; that may switch `page`
 * and reset `y`, so positions must be worked out after it. Footers are drawn last, once the number
 * of pages is known.
 */
import { PDFDocument, rgb, type PDFImage, type PDFPage, type RGB } from 'pdf-lib';
import type { Company, LogoKind } from './company.ts';
import { PdfText } from './fonts/embedding.ts';
import { lineMetrics, textWidth, type Weight } from './fonts/shaping.ts';

export interface PdfColumn {
  title: string;
  /**
   * In points, including 5 points of padding on both sides: a width of 60 leaves 50 for text.
   * Nothing scales the widths, so they have to add up to `CONTENT_W` (515) for the columns to fill
   * the tinted header.
   */
  width: number;
  align?: 'right';
}

export interface PdfTable {
  columns: PdfColumn[];
  /**
   * Cells are matched to columns by index: a missing cell prints blank, an extra one is ignored.
   */
  rows: string[][];
}

export interface PdfTotal {
  label: string;
  value: string;
  strong?: boolean;
}

export interface PdfContent {
  /** "Invoice", "Payment Receipt". */
  title: string;
  number: string;
  company: Company;
  logo?: { bytes: Uint8Array; kind: LogoKind };
  /** Label and value pairs beside the party: number, date, status. */
  facts: [string, string][];
  party: { heading: string; name: string; lines: string[] };
  /** Label and value rows under the party (a receipt's payment details). */
  details?: [string, string][];
  table?: PdfTable;
  totals: PdfTotal[];
  amountInWords: string;
  notes?: { heading: string; text: string };
  closing: string;
}

const PAGE_W = 595;
const PAGE_H = 842;
const MARGIN = 40;
const CONTENT_W = PAGE_W - 2 * MARGIN;
/**
 * 40 + 26 = 66 points from the bottom edge; `ensure` keeps content 6 points above this.
 */
const FOOTER_TOP = MARGIN + 26;

const ACCENT = rgb(0.99, 0.49, 0.0);
const TINT = rgb(1, 0.95, 0.9);
const GREY = rgb(0.4, 0.4, 0.4);
const RULE = rgb(0.82, 0.82, 0.82);
const DARK = rgb(0.13, 0.13, 0.13);

const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

/** Lines of at most `width` points: at blanks where possible, never inside a letter cluster. */
export function wrapText(text: string, width: number, size: number, weight: Weight): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split(/\r?\n/)) {
    let line = '';
    for (const word of paragraph.split(/\s+/).filter(Boolean)) {
      const candidate = line ? `${line} ${word}` : word;
      // Measured with the same size and weight the caller draws with; a different pair would let
      // lines run over the edge.
      if (textWidth(candidate, size, weight) <= width) {
        line = candidate;
        continue;
      }
      if (line) lines.push(line);
      line = '';
      // A word longer than the line is cut between clusters.
      let piece = '';
      for (const { segment } of graphemes.segment(word)) {
        // The check on `piece` lets a single cluster wider than the line through by itself, so no
        // empty line is pushed before it.
        if (piece && textWidth(piece + segment, size, weight) > width) {
          lines.push(piece);
          piece = '';
        }
        piece += segment;
      }
      // The tail of a cut word stays open, so the next word can still join it on the same line.
      line = piece;
    }
    // Runs for an empty paragraph too: blank lines are kept, and empty text gives one empty line,
    // not none.
    lines.push(line);
  }
  return lines;
}

/** Lays out one invoice or receipt on as many A4 pages as it needs. */
export async function renderPdf(content: PdfContent): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(`${content.title} ${content.number}`);
  doc.setAuthor(content.company.name);
  doc.setProducer('Tessaro back-office');
  doc.setCreator('Tessaro back-office');
  const fonts = new PdfText(doc);
  const logo: PDFImage | undefined = content.logo
    ? content.logo.kind === 'png'
      ? await doc.embedPng(content.logo.bytes)
      : await doc.embedJpg(content.logo.bytes)
    : undefined;

  const pages: PDFPage[] = [];
  // Assigned by the first `newPage()`; the helpers below read it at the moment they draw, so
  // reassigning it redirects them all.
  let page!: PDFPage;
  let y = 0;

  const text = (
    s: string,
    x: number,
    yy: number,
    size: number,
    weight: Weight = 'regular',
    color: RGB = DARK,
  ) => fonts.draw(page, s, x, yy, size, weight, color);
  const right = (
    s: string,
    xr: number,
    yy: number,
    size: number,
    weight: Weight = 'regular',
    color: RGB = DARK,
  ) => text(s, xr - textWidth(s, size, weight), yy, size, weight, color);
  const rule = (yy: number, color = RULE, thickness = 0.6) =>
    page.drawLine({
      start: { x: MARGIN, y: yy },
      end: { x: PAGE_W - MARGIN, y: yy },
      thickness,
      color,
    });

  const letterhead = () => {
    const { company } = content;
    let top = PAGE_H - MARGIN;
    let x = MARGIN;
    if (logo) {
      // Fits the logo in a box 120 wide and 56 high, keeping its proportions: 400 × 200 gives
      // min(0.28, 0.3), so 112 × 56. A smaller logo is enlarged to the same box.
      const scale = Math.min(56 / logo.height, 120 / logo.width);
      const w = logo.width * scale;
      const h = logo.height * scale;
      page.drawImage(logo, { x, y: top - h, width: w, height: h });
      x += w + 12;
    }
    const titleW = Math.max(textWidth(content.title.toUpperCase(), 18, 'bold'), 150);
    // The name gets what the logo and title leave. With a logo 112 wide and the title at its
    // minimum of 150, that is 515 - 124 - 150 - 20 = 221 points.
    const nameLines = wrapText(company.name, CONTENT_W - (x - MARGIN) - titleW - 20, 16, 'bold');
    let ly = top - 16;
    for (const line of nameLines) {
      text(line, x, ly, 16, 'bold');
      ly -= 19;
    }
    ly += 4;
    const contact = [
      company.phone && `Phone: ${company.phone}`,
      company.gstin && `GSTIN: ${company.gstin}`,
    ]
      .filter(Boolean)
      .join('   ·   ');
    for (const line of [...company.address, contact].filter(Boolean)) {
      text(line, x, ly, 9, 'regular', GREY);
      ly -= 12;
    }
    right(content.title.toUpperCase(), PAGE_W - MARGIN, top - 16, 18, 'bold', ACCENT);
    right(content.number, PAGE_W - MARGIN, top - 34, 11, 'bold');
    // The accent bar goes below whichever reaches lowest: the name and contact lines, the logo, or
    // the document number on the right.
    top = Math.min(ly + 4, top - (logo ? 62 : 0), top - 44);
    page.drawRectangle({ x: MARGIN, y: top - 2, width: CONTENT_W, height: 2, color: ACCENT });
    y = top - 22;
  };

  const continuationHead = () => {
    const top = PAGE_H - MARGIN;
    text(content.company.name, MARGIN, top - 12, 11, 'bold');
    right(
      `${content.title} ${content.number} (continued)`,
      PAGE_W - MARGIN,
      top - 12,
      10,
      'regular',
      GREY,
    );
    page.drawRectangle({ x: MARGIN, y: top - 22, width: CONTENT_W, height: 1.2, color: ACCENT });
    y = top - 40;
  };

  const newPage = () => {
    page = doc.addPage([PAGE_W, PAGE_H]);
    // Pushed before the check below, so a length of 1 means this is the first page and gets the
    // full letterhead.
    pages.push(page);
    if (pages.length === 1) letterhead();
    else continuationHead();
  };
  /** Starts a new page when `space` points do not fit above the footer; true when it did. */
  const ensure = (space: number): boolean => {
    // The limit is 66 + 6 = 72. At `y` = 100, a block of 28 points still fits, while one of 28.5
    // starts a new page.
    if (y - space >= FOOTER_TOP + 6) return false;
    newPage();
    return true;
  };

  newPage();

  // Party on the left, the document's facts on the right.
  {
    const top = y;
    text(content.party.heading.toUpperCase(), MARGIN, y, 8.5, 'bold', ACCENT);
    let ly = y - 16;
    // 55% of 515 is about 283 points, so the party ends near x = 323, clear of the facts that
    // start at 345.
    for (const line of wrapText(content.party.name, CONTENT_W * 0.55, 12, 'bold')) {
      text(line, MARGIN, ly, 12, 'bold');
      ly -= 15;
    }
    for (const raw of content.party.lines) {
      for (const line of wrapText(raw, CONTENT_W * 0.55, 9.5, 'regular')) {
        text(line, MARGIN, ly, 9.5, 'regular', GREY);
        ly -= 13;
      }
    }
    let fy = top;
    const labelX = PAGE_W - MARGIN - 210;
    for (const [label, value] of content.facts) {
      text(label, labelX, fy, 9.5, 'regular', GREY);
      right(value, PAGE_W - MARGIN, fy, 9.5, 'bold');
      fy -= 15;
    }
    // Continues under the longer of the two columns.
    y = Math.min(ly, fy) - 12;
  }

  if (content.details?.length) {
    rule(y + 6);
    y -= 10;
    for (const [label, value] of content.details) {
      const lines = wrapText(value, CONTENT_W - 140, 10, 'regular');
      // Asked for the whole value at once, so that the label and the lines of its value start on
      // the same page.
      ensure(lines.length * 14);
      text(label, MARGIN, y, 10, 'regular', GREY);
      for (const line of lines) {
        text(line, MARGIN + 140, y, 10);
        y -= 14;
      }
      y -= 2;
    }
    y -= 8;
  }

  if (content.table) {
    const { columns, rows } = content.table;
    const cellX = (i: number) => MARGIN + columns.slice(0, i).reduce((sum, c) => sum + c.width, 0);
    const pad = 5;
    const header = () => {
      page.drawRectangle({ x: MARGIN, y: y - 7, width: CONTENT_W, height: 20, color: TINT });
      columns.forEach((c, i) => {
        if (c.align === 'right') right(c.title, cellX(i) + c.width - pad, y, 9, 'bold');
        else text(c.title, cellX(i) + pad, y, 9, 'bold');
      });
      y -= 24;
    };
    // Room for the header (24 points) and a short first row, so the header is not left alone at
    // the foot of a page.
    ensure(60);
    header();
    rows.forEach((row, r) => {
      const cells = columns.map((c, i) =>
        wrapText(row[i] ?? '', c.width - 2 * pad, 9.5, 'regular'),
      );
      // The tallest cell sets the row height: two lines give 2 × 12 + 4.5 = 28.5 points.
      const height = Math.max(...cells.map((lines) => lines.length)) * 12 + 4.5;
      // A row moves to the next page as a whole, with the column titles repeated above it.
      if (ensure(height)) header();
      // The band is painted before the cells, since later drawing covers earlier. It spans from
      // `y` + 10 down by the row's height, which is where the next row's band begins.
      if (r % 2 === 1)
        page.drawRectangle({
          x: MARGIN,
          y: y - height + 10,
          width: CONTENT_W,
          height,
          color: rgb(0.975, 0.975, 0.975),
        });
      cells.forEach((lines, i) => {
        const c = columns[i] as PdfColumn;
        lines.forEach((line, k) => {
          const ly = y - k * 12;
          if (c.align === 'right') right(line, cellX(i) + c.width - pad, ly, 9.5);
          else text(line, cellX(i) + pad, ly, 9.5);
        });
      });
      y -= height;
    });
    rule(y + 8, GREY);
    y -= 10;
  }

  // Totals on the right, then the grand amount in words.
  {
    // Reserved for all the totals together, so they are not split between pages: three rows ask
    // for 3 × 17 + 50 = 101 points.
    ensure(content.totals.length * 17 + 50);
    const labelX = PAGE_W - MARGIN - 230;
    for (const t of content.totals) {
      if (t.strong) {
        page.drawRectangle({
          x: labelX - 6,
          y: y - 6,
          width: PAGE_W - MARGIN - labelX + 6,
          height: 20,
          color: TINT,
        });
        text(t.label, labelX, y, 11, 'bold');
        right(t.value, PAGE_W - MARGIN - 4, y, 11, 'bold');
        y -= 21;
      } else {
        text(t.label, labelX, y, 9.5, 'regular', GREY);
        right(t.value, PAGE_W - MARGIN - 4, y, 9.5);
        y -= 16;
      }
    }
    y -= 8;
    const words = wrapText(content.amountInWords, CONTENT_W, 9.5, 'bold');
    ensure(words.length * 13 + 18);
    text('Amount in words', MARGIN, y, 8.5, 'regular', GREY);
    y -= 14;
    for (const line of words) {
      text(line, MARGIN, y, 9.5, 'bold');
      y -= 13;
    }
    y -= 12;
  }

  if (content.notes) {
    // Keeps the heading with at least the first line of the notes; the loop below then lets long
    // notes break between lines.
    ensure(40);
    text(content.notes.heading.toUpperCase(), MARGIN, y, 8.5, 'bold', ACCENT);
    y -= 15;
    for (const line of wrapText(content.notes.text, CONTENT_W, 10, 'regular')) {
      ensure(14);
      text(line, MARGIN, y, 10);
      y -= 14;
    }
    y -= 10;
  }

  ensure(20);
  text(content.closing, MARGIN, y, 9.5, 'regular', GREY);

  const { descent } = lineMetrics(8.5);
  pages.forEach((p, i) => {
    // `rule`, `text` and `right` draw on the shared `page`, so it has to point at each finished
    // page in turn.
    page = p;
    rule(FOOTER_TOP - 8);
    text(
      `${content.company.name} · ${content.title} ${content.number}`,
      MARGIN,
      FOOTER_TOP - 22 + descent,
      8.5,
      'regular',
      GREY,
    );
    right(
      `Page ${i + 1} of ${pages.length}`,
      PAGE_W - MARGIN,
      FOOTER_TOP - 22 + descent,
      8.5,
      'regular',
      GREY,
    );
  });

  // Has to follow the footers, the last text drawn through `fonts`, and come before the document
  // is saved.
  await fonts.finish();
  return doc.save();
}
