import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { sql } from 'kysely';
import { SECOND, signedInServer, startTestServer, type Loose, type TestServer } from './helpers.ts';
import {
  addDiscount,
  addProduct,
  formChoices,
  orderBody,
  receiptBody,
} from './support/builders.ts';

// fetch() will not send a Host header of our choosing.
function rawGet(url: string, headers: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve(text));
      })
      .on('error', reject);
  });
}

interface Catalog {
  a: number; // 100.00, discounts 10 % and 12.5 %
  a10: number;
  a125: number;
  b: number; // 99.99, no discount
  c: number; // 100.00, discount 33.33 %
  c33: number;
  cheap: number; // 0.35, discount 33.33 %
  cheap33: number;
  d: number; // 649.00, discount 5 %
  d5: number;
  e: number; // 10.01, discount 50 %
  e50: number;
}

async function addProducts(s: TestServer): Promise<Catalog> {
  const a = await addProduct(s, 'Test A', 10000);
  const b = await addProduct(s, 'Test B', 9999);
  const c = await addProduct(s, 'Test C', 10000);
  const cheap = await addProduct(s, 'Test Cheap', 35);
  const d = await addProduct(s, 'Test D', 64900);
  const e = await addProduct(s, 'Test E', 1001);
  return {
    a,
    a10: await addDiscount(s, a, 1000),
    a125: await addDiscount(s, a, 1250),
    b,
    c,
    c33: await addDiscount(s, c, 3333),
    cheap,
    cheap33: await addDiscount(s, cheap, 3333),
    d,
    d5: await addDiscount(s, d, 500),
    e,
    e50: await addDiscount(s, e, 5000),
  };
}

describe('sale invoices and receipts', () => {
  const s = signedInServer();
  let other: string;
  let p: Catalog;
  let customerId: number;

  before(async () => {
    other = await s.login(SECOND);
    p = await addProducts(s);
    ({ customerId } = await formChoices(s, s.token));
  });

  // Every case names its own lines.
  const createInvoice = (body: Record<string, unknown>, t = s.token) =>
    s.call('POST', 'sale-invoices', { token: t, body: orderBody(customerId, p.a, body) });
  // Every case names its amount.
  const createVoucher = (invoiceId: number, body: Record<string, unknown>, t = s.token) =>
    s.call('POST', 'payment-vouchers', { token: t, body: receiptBody(invoiceId, body) });
  const count = async (table: string) =>
    Number((await s.sql(sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`))[0]?.n);

  test('the server computes every amount from prices and the chosen discounts', async () => {
    const cases: [string, Loose[], { sub: number; discount: number; grand: number }][] = [
      [
        'discount and plain line',
        [
          { product_id: p.a, quantity: 2.5, product_discount_id: p.a10 },
          { product_id: p.b, quantity: 1.0 },
        ],
        { sub: 349.99, discount: 25, grand: 324.99 },
      ],
      [
        'second discount of the same product',
        [{ product_id: p.a, quantity: 1, product_discount_id: p.a125 }],
        { sub: 100, discount: 12.5, grand: 87.5 },
      ],
      [
        'rounded once, on the total',
        [
          { product_id: p.c, quantity: 1, product_discount_id: p.c33 },
          { product_id: p.cheap, quantity: 3, product_discount_id: p.cheap33 },
        ],
        { sub: 101.05, discount: 33.68, grand: 67.37 },
      ],
      // 184.965 in decimals, 184.96499… as the phone adds it: the phone's figure wins.
      [
        'a half-paisa tie as the phone computes it',
        [{ product_id: p.d, quantity: 0.3, product_discount_id: p.d5 }],
        { sub: 194.7, discount: 9.74, grand: 184.96 },
      ],
      [
        'null discount id counts as none',
        [{ product_id: p.b, quantity: 0.01, product_discount_id: null }],
        { sub: 1, discount: 0, grand: 1 },
      ],
    ];
    for (const [name, items, want] of cases) {
      const res = await createInvoice({ items, rate: 1, grand_total: 1 });
      assert.equal(res.status, 201, `${name}: ${JSON.stringify(res.body)}`);
      const inv = res.body.data;
      assert.deepEqual(
        { sub: inv.sub_total, discount: inv.discount_amount, grand: inv.grand_total },
        want,
        name,
      );
      assert.deepEqual(
        [inv.paid_amount, inv.due_amount, inv.payment_status],
        [0, want.grand, 'unpaid'],
        name,
      );
    }
  });

  test("a line's discounted rate is the rate its amount is worked out from", async () => {
    // 10.01 at 50 % is 5.005 in decimals and 5.00499… in doubles, as the phone works it out.
    const cases: [string, Loose, { rate: number; discounted: number; amount: number }][] = [
      [
        'a half-paisa tie',
        { product_id: p.e, quantity: 1, product_discount_id: p.e50 },
        { rate: 10.01, discounted: 5, amount: 5 },
      ],
      [
        'a whole rate',
        { product_id: p.a, quantity: 2, product_discount_id: p.a125 },
        { rate: 100, discounted: 87.5, amount: 175 },
      ],
      [
        'no discount',
        { product_id: p.b, quantity: 1 },
        { rate: 99.99, discounted: 99.99, amount: 99.99 },
      ],
    ];
    for (const [name, item, want] of cases) {
      const created = await createInvoice({ items: [item] });
      assert.equal(created.status, 201, name);
      const shown = (
        await s.call('GET', `sale-invoices/${created.body.data.id}`, { token: s.token })
      ).body.data;
      for (const inv of [created.body.data, shown]) {
        const [line] = inv.items as Loose[];
        assert.deepEqual(
          { rate: line.rate, discounted: line.discounted_rate, amount: line.amount },
          want,
          name,
        );
      }
    }
  });

  test('bad invoices are refused whole, with a message per field', async () => {
    const counts = () =>
      Promise.all(['sale_invoices', 'sale_invoice_items', 'payment_vouchers'].map(count));
    const before = await counts();
    const line = { product_id: p.a, quantity: 1 };
    const cases: [string, Record<string, unknown>, string][] = [
      [
        'discount of another product',
        { items: [{ product_id: p.b, quantity: 1, product_discount_id: p.a10 }] },
        'items.0.product_discount_id',
      ],
      [
        'unknown discount',
        { items: [{ ...line, product_discount_id: 999999 }] },
        'items.0.product_discount_id',
      ],
      ['zero quantity', { items: [{ ...line, quantity: 0 }] }, 'items.0.quantity'],
      ['negative quantity', { items: [{ ...line, quantity: -2 }] }, 'items.0.quantity'],
      ['three decimals', { items: [{ ...line, quantity: 1.005 }] }, 'items.0.quantity'],
      ['quantity as text', { items: [{ ...line, quantity: '2' }] }, 'items.0.quantity'],
      ['huge quantity', { items: [{ ...line, quantity: 1e12 }] }, 'items.0.quantity'],
      ['same product twice', { items: [line, { ...line, quantity: 2 }] }, 'items.1.product_id'],
      ['unknown product', { items: [{ product_id: 999999, quantity: 1 }] }, 'items.0.product_id'],
      ['no items', { items: [] }, 'items'],
      ['items not a list', { items: { 0: line } }, 'items'],
      ['unknown customer', { customer_id: 999999, items: [line] }, 'customer_id'],
      ['customer id as text', { customer_id: String(customerId), items: [line] }, 'customer_id'],
      ['impossible date', { invoice_date: '2024-02-30', items: [line] }, 'invoice_date'],
      ['other date form', { invoice_date: '10/05/2024', items: [line] }, 'invoice_date'],
      ['too far back', { invoice_date: '2024-04-09', items: [line] }, 'invoice_date'],
      [
        'payment above the total',
        { items: [line], receive_payment: true, payment_amount: 100.01, payment_mode: 'cash' },
        'payment_amount',
      ],
      [
        'payment without amount',
        { items: [line], receive_payment: true, payment_mode: 'cash' },
        'payment_amount',
      ],
      [
        'payment of zero',
        { items: [line], receive_payment: true, payment_amount: 0, payment_mode: 'cash' },
        'payment_amount',
      ],
      [
        'unknown payment mode',
        { items: [line], receive_payment: true, payment_amount: 10, payment_mode: 'card' },
        'payment_mode',
      ],
      ['receive_payment as text', { items: [line], receive_payment: 'yes' }, 'receive_payment'],
    ];
    for (const [name, body, field] of cases) {
      const res = await createInvoice(body);
      assert.equal(res.status, 422, name);
      assert.equal(res.body.isSuccess, false, name);
      assert.ok(res.body.errors?.[field]?.length, `${name}: ${JSON.stringify(res.body.errors)}`);
    }
    assert.deepEqual(await counts(), before);
  });

  test('a payment with the order becomes a receipt and sets the invoice status', async () => {
    const cases: [number, string, number][] = [
      [87.5, 'paid', 0],
      [40, 'partial', 47.5],
    ];
    for (const [amount, status, due] of cases) {
      const res = await createInvoice({
        items: [{ product_id: p.a, quantity: 1, product_discount_id: p.a125 }],
        receive_payment: true,
        payment_amount: amount,
        payment_mode: 'upi',
        reference_no: 'UPI-77',
      });
      assert.equal(res.status, 201, JSON.stringify(res.body));
      assert.deepEqual(
        [res.body.data.paid_amount, res.body.data.due_amount, res.body.data.payment_status],
        [amount, due, status],
      );
      const receipts = (
        await s.call('GET', 'payment-vouchers', { token: s.token })
      ).body.data.filter((v: Loose) => v.sale_invoice_id === res.body.data.id);
      assert.equal(receipts.length, 1);
      assert.deepEqual(
        [
          receipts[0].amount,
          receipts[0].payment_mode,
          receipts[0].reference_no,
          receipts[0].status,
        ],
        [amount, 'upi', 'UPI-77', 'paid'],
      );
    }
  });

  test('receipts never exceed the due amount and move the invoice status', async () => {
    const inv = (await createInvoice({ items: [{ product_id: p.a, quantity: 1 }] })).body.data; // 100.00
    const steps: [Record<string, unknown>, number, [number, number, string]][] = [
      [{ amount: 100.01 }, 422, [0, 100, 'unpaid']],
      [{ amount: 30.25 }, 201, [30.25, 69.75, 'partial']],
      [{ amount: 69.76 }, 422, [30.25, 69.75, 'partial']],
      [{ amount: 69.75, payment_mode: 'cheque', reference_no: '000123' }, 201, [100, 0, 'paid']],
      [{ amount: 0.01 }, 422, [100, 0, 'paid']],
    ];
    for (const [body, status, [paid, due, state]] of steps) {
      const res = await createVoucher(inv.id, body);
      assert.equal(res.status, status, `${JSON.stringify(body)} → ${JSON.stringify(res.body)}`);
      const now = (await s.call('GET', `sale-invoices/${inv.id}`, { token: s.token })).body.data;
      assert.deepEqual(
        [now.paid_amount, now.due_amount, now.payment_status],
        [paid, due, state],
        JSON.stringify(body),
      );
    }
    const open = (await s.call('GET', 'payment-vouchers/create', { token: s.token })).body.data
      .invoices;
    assert.ok(!open.some((i: Loose) => i.id === inv.id), 'a paid invoice is no longer offered');
  });

  test('bad receipts are refused', async () => {
    const inv = (await createInvoice({ items: [{ product_id: p.b, quantity: 1 }] })).body.data;
    const cases: [Record<string, unknown>, string][] = [
      [{ amount: 10, payment_date: '2024-05-11' }, 'payment_date'],
      [{ amount: 10, payment_date: '2024-04-01' }, 'payment_date'],
      [{ amount: 10, status: 'refunded' }, 'status'],
      [{ amount: 10, payment_mode: 'crypto' }, 'payment_mode'],
      [{ amount: '10' }, 'amount'],
      [{ amount: 10.001 }, 'amount'],
      [{ amount: -5 }, 'amount'],
      [{ amount: 10, reference_no: 'x'.repeat(101) }, 'reference_no'],
      [{ amount: 10, sale_invoice_id: 'abc' }, 'sale_invoice_id'],
    ];
    for (const [body, field] of cases) {
      const res = await createVoucher(inv.id, body);
      assert.equal(res.status, 422, JSON.stringify(body));
      assert.ok(res.body.errors?.[field], `${field}: ${JSON.stringify(res.body)}`);
    }
    const early = (
      await createInvoice({ invoice_date: '2024-05-12', items: [{ product_id: p.b, quantity: 1 }] })
    ).body.data;
    const res = await createVoucher(early.id, { amount: 1 });
    assert.equal(res.status, 422);
    assert.ok(res.body.errors.payment_date);
  });

  test("a salesperson never sees or touches the other one's records", async () => {
    const mine = (await createInvoice({ items: [{ product_id: p.a, quantity: 1 }] })).body.data;
    const receipt = (await createVoucher(mine.id, { amount: 10 })).body.data;
    const theirs = (await createInvoice({ items: [{ product_id: p.b, quantity: 1 }] }, other)).body
      .data;

    for (const path of [`sale-invoices/${mine.id}`, `payment-vouchers/${receipt.id}`]) {
      const res = await s.call('GET', path, { token: other });
      assert.equal(res.status, 404, path);
      assert.equal(res.body.isSuccess, false);
    }
    assert.equal((await createVoucher(mine.id, { amount: 1 }, other)).status, 404);
    assert.equal(
      (await s.call('GET', `sale-invoices/${mine.id}`, { token: s.token })).body.data.paid_amount,
      10,
    );

    const ids = async (path: string, t: string, pick: (d: Loose) => Loose[]) =>
      pick((await s.call('GET', path, { token: t })).body.data).map((r: Loose) => r.id);
    const lists: [string, (d: Loose) => Loose[], number][] = [
      ['sale-invoices', (d) => d, mine.id],
      ['payment-vouchers', (d) => d, receipt.id],
      ['payment-vouchers/create', (d) => d.invoices, mine.id],
      ['dashboard', (d) => d.recent_invoices, mine.id],
    ];
    for (const [path, pick, id] of lists) {
      assert.ok((await ids(path, s.token, pick)).includes(id), `${path} shows my record`);
      assert.ok(
        !(await ids(path, other, pick)).includes(id),
        `${path} hides my record from the other`,
      );
    }
    assert.ok(!(await ids('sale-invoices', s.token, (d) => d)).includes(theirs.id));
    const visitsMine = (await s.call('GET', 'sale-visits', { token: s.token })).body.data.map(
      (v: Loose) => v.id,
    );
    const visitsTheirs = (await s.call('GET', 'sale-visits', { token: other })).body.data.map(
      (v: Loose) => v.id,
    );
    assert.equal(visitsMine.filter((id: number) => visitsTheirs.includes(id)).length, 0);
  });

  test('invoice and receipt PDFs are served at their signed links only', async () => {
    const inv = (
      await createInvoice({
        items: [{ product_id: p.a, quantity: 3, product_discount_id: p.a10 }],
        notes: 'Deliver by Monday ₹ नमस्ते',
      })
    ).body.data;
    const receipt = (await createVoucher(inv.id, { amount: 50 })).body.data;
    for (const link of [inv.pdf_url, receipt.pdf_url]) {
      assert.match(
        link,
        new RegExp(
          `^${s.url}/api/documents/(invoices|vouchers)/\\d+\\.pdf\\?sig=[A-Za-z0-9_-]{43}$`,
        ),
      );
      const res = await fetch(link);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'application/pdf');
      const bytes = Buffer.from(await res.arrayBuffer());
      assert.equal(bytes.subarray(0, 5).toString(), '%PDF-');
    }
    const url = new URL(inv.pdf_url);
    const tampered = [
      `${url.origin}${url.pathname}`,
      `${url.origin}${url.pathname}?sig=${'A'.repeat(43)}`,
      `${url.origin}/api/documents/invoices/${inv.id + 1}.pdf${url.search}`,
      `${url.origin}/api/documents/vouchers/${inv.id}.pdf${url.search}`,
    ];
    for (const link of tampered) {
      const res = await fetch(link);
      assert.ok(res.status === 403 || res.status === 404, `${link} → ${res.status}`);
      assert.equal(((await res.json()) as Loose).isSuccess, false);
    }
    // The link follows the host the caller used, so a phone on the LAN gets a reachable address.
    const viaOtherHost = await rawGet(`${s.url}/api/sale-invoices/${inv.id}`, {
      authorization: `Bearer ${s.token}`,
      host: 'example.test:8080',
    });
    assert.match(
      JSON.parse(viaOtherHost).data.pdf_url,
      /^http:\/\/example\.test:8080\/api\/documents\/invoices\//,
    );
  });
});

describe('dashboard', () => {
  test("today's figures count only today in the configured zone and only the caller's records", async () => {
    const s = await startTestServer();
    try {
      const token = await s.login();
      const other = await s.login(SECOND);
      const form = (await s.call('GET', 'sale-invoices/create', { token })).body.data;
      const product = form.products[0];
      const customer = form.customers[0].id;
      const empty = (await s.call('GET', 'dashboard', { token })).body.data;
      assert.deepEqual(
        [empty.today_orders, empty.today_order_value, empty.today_collection, empty.today_visits],
        [0, 0, 0, 0],
      );

      const body = (extra: Record<string, unknown>) => ({
        customer_id: customer,
        invoice_date: '2024-05-10',
        items: [{ product_id: product.id, quantity: 1 }],
        ...extra,
      });
      const first = (
        await s.call('POST', 'sale-invoices', {
          token,
          body: body({ receive_payment: true, payment_amount: 10, payment_mode: 'cash' }),
        })
      ).body.data;
      const second = (await s.call('POST', 'sale-invoices', { token, body: body({}) })).body.data;
      await s.call('POST', 'sale-invoices', { token, body: body({ invoice_date: '2024-05-11' }) });
      await s.call('POST', 'sale-invoices', { token: other, body: body({}) });
      await s.call('POST', 'payment-vouchers', {
        token,
        body: {
          sale_invoice_id: second.id,
          payment_date: '2024-05-10',
          amount: 5.5,
          payment_mode: 'upi',
          reference_no: '',
          status: 'paid',
          remarks: '',
        },
      });
      await s.call('POST', 'payment-vouchers', {
        token,
        body: {
          sale_invoice_id: second.id,
          payment_date: '2024-05-10',
          amount: 1,
          payment_mode: 'upi',
          reference_no: '',
          status: 'pending',
          remarks: '',
        },
      });
      await s.call('POST', 'sale-visits', {
        token,
        body: {
          customer_id: customer,
          visit_type: 'new_lead',
          visit_date: '2024-05-10',
          visit_time: '11:00',
          description: 'Hello',
        },
      });

      const d = (await s.call('GET', 'dashboard', { token })).body.data;
      assert.equal(d.today_orders, 2);
      assert.equal(
        d.today_order_value,
        Math.round((first.grand_total + second.grand_total) * 100) / 100,
      );
      assert.equal(d.today_collection, 15.5);
      assert.equal(d.today_visits, 1);
      assert.equal(d.recent_invoices.length, 5);
      assert.ok(d.recent_invoices[0].id > second.id, 'the newest first');

      s.clock.set('2024-05-10T18:31:00Z'); // past midnight in Kolkata
      const tomorrow = (await s.call('GET', 'dashboard', { token })).body.data;
      assert.deepEqual(
        [tomorrow.today_orders, tomorrow.today_collection, tomorrow.today_visits],
        [1, 0, 0],
      );
    } finally {
      await s.close();
    }
  });
});
