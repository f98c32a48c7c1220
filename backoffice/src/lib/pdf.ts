import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';

// The standard fonts only draw WinAnsi; anything else becomes "?" instead of failing the whole PDF.
const printable = (text: string): string =>
  text.replace(/₹/g, 'Rs. ').replace(/[^\x20-\x7e\u00a0-\u00ff]/g, '?');

export interface PdfSection {
  heading?: string;
  rows: [string, string][];
}

export interface PdfTable {
  columns: { title: string; width: number; align?: 'right' }[];
  rows: string[][];
}

export interface PdfContent {
  title: string;
  number: string;
  sections: PdfSection[];
  table?: PdfTable;
  totals?: [string, string][];
  footer: string;
}

const ACCENT = rgb(0.99, 0.49, 0.0);
const GREY = rgb(0.42, 0.42, 0.42);
const DARK = rgb(0.13, 0.13, 0.13);

export async function renderPdf(content: PdfContent): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(`${content.title} ${content.number}`);
  doc.setProducer('Tessaro back-office');
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  let page = doc.addPage([595, 842]);
  const margin = 48;
  let y = 842 - margin;

  const text = (p: PDFPage, s: string, x: number, yy: number, font: PDFFont, size: number, color = DARK) =>
    p.drawText(printable(s).slice(0, 200), { x, y: yy, font, size, color });
  const ensure = (space: number) => {
    if (y - space < margin) {
      page = doc.addPage([595, 842]);
      y = 842 - margin;
    }
  };

  page.drawRectangle({ x: 0, y: 842 - 90, width: 595, height: 90, color: ACCENT });
  text(page, 'Tessaro', margin, 842 - 50, bold, 24, rgb(1, 1, 1));
  text(page, 'Sales Team App', margin, 842 - 70, regular, 11, rgb(1, 1, 1));
  y = 842 - 130;
  text(page, `${content.title}  ${content.number}`, margin, y, bold, 16);
  y -= 28;

  for (const section of content.sections) {
    ensure(20 + section.rows.length * 16);
    if (section.heading) {
      text(page, section.heading, margin, y, bold, 12, ACCENT);
      y -= 18;
    }
    for (const [label, value] of section.rows) {
      text(page, label, margin, y, regular, 10, GREY);
      text(page, value, margin + 130, y, regular, 10);
      y -= 16;
    }
    y -= 10;
  }

  if (content.table) {
    const { columns, rows } = content.table;
    const drawRow = (cells: string[], font: PDFFont) => {
      let x = margin;
      columns.forEach((c, i) => {
        const cell = printable(cells[i] ?? '');
        const clipped = cell.length > 48 ? `${cell.slice(0, 45)}...` : cell;
        const w = font.widthOfTextAtSize(clipped, 10);
        text(page, clipped, c.align === 'right' ? x + c.width - w : x, y, font, 10);
        x += c.width;
      });
      y -= 16;
    };
    ensure(40);
    drawRow(columns.map((c) => c.title), bold);
    page.drawLine({ start: { x: margin, y: y + 11 }, end: { x: 595 - margin, y: y + 11 }, thickness: 0.5, color: GREY });
    for (const r of rows) {
      ensure(20);
      drawRow(r, regular);
    }
    y -= 10;
  }

  if (content.totals) {
    ensure(content.totals.length * 16 + 10);
    for (const [label, value] of content.totals) {
      const w = bold.widthOfTextAtSize(printable(value), 11);
      text(page, label, 595 - margin - 220, y, regular, 11, GREY);
      text(page, value, 595 - margin - w, y, bold, 11);
      y -= 16;
    }
  }

  ensure(30);
  text(page, content.footer, margin, margin, regular, 9, GREY);
  return doc.save();
}
