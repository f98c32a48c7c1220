import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { rupeesInWords } from '../src/lib/indian_format.ts';
import { sql } from 'kysely';
import { signedInServer } from './helpers.ts';
import { addProduct } from './support/builders.ts';

const LOGO = path.join(import.meta.dirname, 'fixtures/photo.png');
const COMPANY = {
  name: 'मरुधर ट्रेडिंग कंपनी',
  address: ['22, Johari Bazaar', 'Jaipur, Rajasthan 302003'],
  phone: '+91 141 400 1234',
  gstin: '08AAKCM4321L1Z9',
  logoFile: LOGO,
};

/** Each page's text as a PDF reader extracts it. */
async function pagesText(pdf: Uint8Array): Promise<string[]> {
  const doc = await getDocument({
    data: pdf.slice(),
    useSystemFonts: false,
    isEvalSupported: false,
  }).promise;
  const pages: string[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    // Compared as Unicode text: a vowel sign drawn in two parts reads back as its canonical halves.
    pages.push(
      content.items
        .map((i) => ('str' in i ? i.str + (i.hasEOL ? '\n' : '') : ''))
        .join('')
        .normalize('NFC'),
    );
  }
  await doc.destroy();
  return pages;
}

async function fetchPdf(link: string): Promise<{ res: Response; bytes: Uint8Array }> {
  const res = await fetch(link);
  assert.equal(res.status, 200);
  return { res, bytes: new Uint8Array(await res.arrayBuffer()) };
}

describe('invoice and receipt PDFs', () => {
  const s = signedInServer({ company: COMPANY });
  let productId: number;

  before(async () => {
    productId = await addProduct(s, 'हल्दी पाउडर (Haldi) 500 ग्राम', 12231620, 'पैकेट');
  });

  test("what was typed in Devanagari comes back out of the invoice and the receipt, in the app's formats", async () => {
    const customer = (
      await s.call('POST', 'customers', {
        token: s.token,
        body: { name: 'श्री गणेश किराना स्टोर', mobile: '9812345670', address: 'मालवीय नगर, जयपुर' },
      })
    ).body.data.customer;
    const note = 'कृपया शुक्रवार तक माल भेजें।\nமுருகன் ஸ்டோர்ஸ் அருகில்';
    const created = await s.call('POST', 'sale-invoices', {
      token: s.token,
      body: {
        customer_id: customer.id,
        invoice_date: '2024-05-10',
        notes: note,
        items: [{ product_id: productId, quantity: 1 }],
        receive_payment: true,
        payment_amount: 50000,
        payment_mode: 'cash',
        reference_no: '',
      },
    });
    assert.equal(created.status, 201, JSON.stringify(created.body));
    const inv = created.body.data;
    const receipt = (await s.call('GET', 'payment-vouchers', { token: s.token })).body.data.find(
      (v: { sale_invoice_id: number }) => v.sale_invoice_id === inv.id,
    );

    const { res, bytes } = await fetchPdf(inv.pdf_url);
    assert.equal(
      res.headers.get('content-disposition'),
      `inline; filename="${inv.invoice_no}.pdf"`,
    );
    assert.ok(
      bytes.length <= 150 * 1024,
      `an ordinary invoice stays small (${bytes.length} bytes)`,
    );
    const [invoice = ''] = await pagesText(bytes);
    for (const expected of [
      COMPANY.name,
      COMPANY.gstin,
      customer.name,
      'हल्दी पाउडर (Haldi) 500 ग्राम',
      'कृपया शुक्रवार तक माल भेजें।',
      'முருகன் ஸ்டோர்ஸ் அருகில்',
      '₹1,22,316.20',
      'Rupees One Lakh Twenty-Two Thousand Three Hundred Sixteen and Twenty Paise Only',
      '10 May 2024',
      'Page 1 of 1',
    ]) {
      assert.ok(invoice.includes(expected), `the invoice gives back ${expected}:\n${invoice}`);
    }
    assert.ok(
      invoice.indexOf('कृपया') > invoice.indexOf('Grand Total'),
      'the notes follow the items and totals',
    );
    assert.ok(!invoice.includes('?'), invoice);

    const voucher = await fetchPdf(receipt.pdf_url);
    assert.equal(
      voucher.res.headers.get('content-disposition'),
      `inline; filename="${receipt.voucher_no}.pdf"`,
    );
    const [paid = ''] = await pagesText(voucher.bytes);
    for (const expected of [
      COMPANY.name,
      customer.name,
      '₹50,000.00',
      'Rupees Fifty Thousand Only',
      '10 May 2024',
      inv.invoice_no,
    ]) {
      assert.ok(paid.includes(expected), `the receipt gives back ${expected}:\n${paid}`);
    }
    assert.ok(!paid.includes('?'), paid);
    if (process.env.TESSARO_KEEP_PDFS) {
      fs.writeFileSync(path.join(process.env.TESSARO_KEEP_PDFS, 'invoice.pdf'), bytes);
      fs.writeFileSync(path.join(process.env.TESSARO_KEEP_PDFS, 'receipt.pdf'), voucher.bytes);
    }
  });

  test('a 60-line order runs onto a second page with the table header repeated', async () => {
    const form = (await s.call('GET', 'sale-invoices/create', { token: s.token })).body.data;
    const added = await s.sql(
      sql<{ id: number }>`INSERT INTO products (title, unit, price_paise) VALUES ${sql.join(
        Array.from(
          { length: 60 },
          (_, i) => sql`(${`Line product ${i + 1}`}, 'bag', ${1000 + i * 37})`,
        ),
      )} RETURNING id`,
    );
    const items = added
      .map((r) => Number(r.id))
      .sort((a, b) => a - b)
      .map((id, i) => ({ product_id: id, quantity: i + 1 }));
    const created = await s.call('POST', 'sale-invoices', {
      token: s.token,
      body: {
        customer_id: form.customers[0].id,
        invoice_date: '2024-05-10',
        notes: 'Deliver in two lots.',
        items,
        receive_payment: false,
      },
    });
    assert.equal(created.status, 201, JSON.stringify(created.body));
    const { bytes } = await fetchPdf(created.body.data.pdf_url);
    if (process.env.TESSARO_KEEP_PDFS)
      fs.writeFileSync(path.join(process.env.TESSARO_KEEP_PDFS, 'long.pdf'), bytes);
    const pages = await pagesText(bytes);
    assert.equal(pages.length, 2);
    pages.forEach((text, i) => {
      assert.match(
        text,
        /#\s*Item\s*Qty\s*Rate\s*Disc\.\s*Amount/,
        `the table header is on page ${i + 1}`,
      );
      assert.ok(text.includes(`Page ${i + 1} of 2`), text);
    });
    assert.ok(
      pages[1]?.includes('Grand Total') && !pages[0]?.includes('Grand Total'),
      'the totals come after the last line',
    );
  });
});

describe('letterhead settings and amounts in words', () => {
  test('a letterhead setting that cannot be printed refuses to start, saying which and why', async () => {
    const start = async (
      env: Record<string, string>,
    ): Promise<{ code: number | null; stderr: string }> => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-company-'));
      try {
        const child = spawn(
          process.execPath,
          ['--import', 'tsx', path.join(import.meta.dirname, '../src/main.ts')],
          {
            env: {
              ...process.env,
              TESSARO_DATA_DIR: dataDir,
              PORT: '0',
              HOST: '127.0.0.1',
              TESSARO_COMPANY_NAME: 'Test Traders',
              ...env,
            },
            stdio: ['ignore', 'ignore', 'pipe'],
          },
        );
        let stderr = '';
        child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
        // A server that starts after all is stopped, and the test fails on its exit code.
        const timer = setTimeout(() => child.kill(), 20_000);
        const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
        clearTimeout(timer);
        return { code, stderr };
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    };
    const cases: [Record<string, string>, RegExp][] = [
      [
        { TESSARO_COMPANY_GSTIN: '08ABCDE1234F1Z' },
        /cannot start: TESSARO_COMPANY_GSTIN "08ABCDE1234F1Z" is not a GSTIN: it needs 15 characters/,
      ],
      [
        { TESSARO_COMPANY_GSTIN: '08AAKCM4321L1Z8' },
        /cannot start: TESSARO_COMPANY_GSTIN "08AAKCM4321L1Z8" has a wrong check character: the last character should be 9/,
      ],
      [
        { TESSARO_COMPANY_LOGO: import.meta.filename },
        /cannot start: TESSARO_COMPANY_LOGO: .* is neither a PNG nor a JPEG image/,
      ],
    ];
    const results = await Promise.all(cases.map(([env]) => start(env)));
    results.forEach(({ code, stderr }, i) => {
      assert.equal(code, 1, stderr);
      assert.match(stderr, cases[i]?.[1] as RegExp);
    });
  });

  test('amounts in words follow the Indian system', () => {
    const cases: [number, string][] = [
      [0, 'Rupees Zero Only'],
      [5, 'Rupees Zero and Five Paise Only'],
      [20100, 'Rupees Two Hundred One Only'],
      [10_000_000_00, 'Rupees One Crore Only'],
      [
        12_34_56_789_05,
        'Rupees Twelve Crore Thirty-Four Lakh Fifty-Six Thousand Seven Hundred Eighty-Nine and Five Paise Only',
      ],
      [1000_00_00_000_00, 'Rupees One Thousand Crore Only'],
    ];
    for (const [paise, words] of cases) assert.equal(rupeesInWords(paise), words);
  });
});
