// CSV as spreadsheets read and write it: UTF-8 (a byte-order mark on what we write, so Excel
// picks the encoding), CRLF line ends, fields quoted only when they must be.
import { parse } from 'csv-parse/sync';

export const BOM = '\uFEFF';

const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/;
// A cell a spreadsheet would run as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;

function cell(value: string | number): string {
  let text = String(value);
  // Names and notes come from the field; an "=HYPERLINK(…)" must stay text when the file is opened.
  if (typeof value === 'string' && FORMULA_START.test(text) && !PLAIN_NUMBER.test(text))
    text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export const csvLine = (cells: readonly (string | number)[]): string =>
  `${cells.map(cell).join(',')}\r\n`;

/** Whole paise as a plain decimal: 123456 → "1234.56", no grouping, no symbol. */
export function decimal(paise: number): string {
  const abs = Math.abs(paise);
  return `${paise < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Hundredths as the shortest plain decimal: 250 → "2.5", 1250 → "12.5", 300 → "3". */
export const hundredths = (value: number): string => String(value / 100);

export interface CsvRecord {
  /** The file line the record starts on (the header is line 1). */
  line: number;
  values: Record<string, string>;
}

/** "Discount 1 Title" → "discount_1_title": headers as people type them, matched loosely. */
export const headerKey = (header: string): string =>
  header
    .trim()
    .toLowerCase()
    .replace(/[\s\-]+/g, '_');

/**
 * Reads a CSV file's bytes: UTF-8 with or without a byte-order mark, the first row naming the
 * columns. Blank lines are skipped; throws one-line messages for anything it cannot read.
 */
export function readCsv(bytes: Buffer): { columns: string[]; records: CsvRecord[] } {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new Error('The file is not UTF-8 text; save it from the spreadsheet as "CSV UTF-8".');
  }
  let columns: string[] = [];
  let rows: { record: Record<string, string>; info: { lines: number } }[];
  try {
    rows = parse(text, {
      bom: true,
      columns: (header: string[]) => {
        columns = header.map(headerKey);
        const twice = columns.find((c, i) => c !== '' && columns.indexOf(c) !== i);
        if (twice) throw new Error(`The column "${twice}" appears twice.`);
        return columns;
      },
      skip_empty_lines: true,
      info: true,
    }) as { record: Record<string, string>; info: { lines: number } }[];
  } catch (err) {
    throw new Error(err instanceof Error ? err.message.replace(/\s+/g, ' ') : String(err));
  }
  const records = rows.map(({ record, info }) => {
    // info.lines is where the record ends; fields may hold line breaks of their own.
    const breaks = Object.values(record).reduce((n, v) => n + (v.match(/\n/g)?.length ?? 0), 0);
    return { line: info.lines - breaks, values: record };
  });
  return { columns, records };
}
