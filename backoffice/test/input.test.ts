/*
 * Sends unusable values to the create endpoints and expects a 422 whose `errors` entry, keyed by
 * the field's path, explains the refusal. One server, one customer, one product and one invoice
 * serve all the tests; each small sender builds a body with the given fields replaced and posts it
 * with the shared token. The tests go from tiny amounts to forbidden characters to the wording of
 * the messages, and accepted text is checked as well, so that a rule can't pass by refusing
 * everything.
 */
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { signedInServer, type Loose } from './helpers.ts';
import {
  customerBody,
  formChoices,
  orderBody,
  receiptBody,
  regularizationBody,
  visitBody,
} from './support/builders.ts';

describe('input the database must never see', () => {
  const s = signedInServer();
  let customerId: number;
  let productId: number;
  let invoiceId: number;
  // The ids must be set before a sender is used. `invoice` is declared further down, yet can be
  // called here because the hook runs after the whole `describe` body has been evaluated.
  before(async () => {
    ({ customerId, productId } = await formChoices(s, s.token));
    invoiceId = (await invoice({})).body.data.id;
  });

  type Extra = Record<string, unknown>;
  // Reads `s.token` at the time of the call, as the senders below read the ids, so defining them
  // before the sign-in does no harm.
  const post = (path: string, body: unknown) => s.call('POST', path, { token: s.token, body });
  const invoice = (extra: Extra) => post('sale-invoices', orderBody(customerId, productId, extra));
  const receipt = (extra: Extra) => post('payment-vouchers', receiptBody(invoiceId, extra));
  const customer = (extra: Extra) => post('customers', customerBody(extra));
  const visit = (extra: Extra) => post('sale-visits', visitBody(customerId, extra));
  const regularization = (extra: Extra) =>
    post('attendance-regularizations', regularizationBody(extra));
  const punch = (extra: Record<string, unknown>) =>
    s.call('POST', 'save-attendance', {
      token: s.token,
      body: { type: 'check_in', latitude: 12.97, longitude: 77.59, address: 'MG Road', ...extra },
    });

  test('amounts too small to be a paisa are refused with the field, not a server error', async () => {
    // Each case holds a function, not a promise, so its request starts only when the loop reaches
    // it. 1e-9 rupees is 1e-7 paise, which rounds to 0; the expected message then speaks of being
    // greater than 0, while 0.000001 is expected to fail on its decimals.
    const cases: [string, () => Promise<Loose>, string, string][] = [
      [
        'quantity',
        () => invoice({ items: [{ product_id: productId, quantity: 1e-9 }] }),
        'items.0.quantity',
        'The quantity must be greater than 0.',
      ],
      [
        'payment with the order',
        () => invoice({ receive_payment: true, payment_amount: 1e-9, payment_mode: 'cash' }),
        'payment_amount',
        'The payment amount must be greater than 0.',
      ],
      ['receipt', () => receipt({ amount: 1e-9 }), 'amount', 'The amount must be greater than 0.'],
      [
        'receipt of 0.000001',
        () => receipt({ amount: 0.000001 }),
        'amount',
        'The amount may have at most two decimals.',
      ],
      [
        'receipt of 5e-324',
        () => receipt({ amount: 5e-324 }),
        'amount',
        'The amount must be greater than 0.',
      ],
      [
        'receipt of -0',
        () => receipt({ amount: -0 }),
        'amount',
        'The amount must be greater than 0.',
      ],
    ];
    for (const [name, send, field, message] of cases) {
      const res = await send();
      assert.equal(res.status, 422, `${name}: ${JSON.stringify(res.body)}`);
      // Compares the whole array: a field that breaks two rules at once must still report exactly
      // one message.
      assert.deepEqual(res.body.errors[field], [message], name);
    }
  });

  test('control characters and broken UTF-16 are refused; multi-line fields keep their line breaks', async () => {
    // Covers NUL, which PostgreSQL text can't store, other C0 controls, a C1 control, DEL, and
    // each half of a surrogate pair on its own. The tab is here too, so it is refused even where
    // line breaks are allowed.
    const bad = [
      'a\u0000b',
      'bell\u0007',
      'esc\u001b[31m',
      'c1\u0085',
      'del\u007f',
      'half \ud83d',
      '\ude00 alone',
      'tab\there',
    ];
    // The last value tells whether the field may hold several lines; it decides which of the
    // checks below apply.
    const fields: [string, (v: string) => Promise<Loose>, string, boolean][] = [
      ['customer name', (v) => customer({ name: v }), 'name', false],
      ['customer address', (v) => customer({ address: v }), 'address', true],
      ['invoice notes', (v) => invoice({ notes: v }), 'notes', true],
      ['receipt remarks', (v) => receipt({ remarks: v }), 'remarks', true],
      ['receipt reference', (v) => receipt({ reference_no: v }), 'reference_no', false],
      ['visit description', (v) => visit({ description: v }), 'description', true],
      ['regularization reason', (v) => regularization({ reason: v }), 'reason', true],
      ['punch address', (v) => punch({ address: v }), 'address', true],
    ];
    for (const [name, send, field, multiline] of fields) {
      for (const value of bad) {
        const res = await send(value);
        assert.equal(res.status, 422, `${name} ${JSON.stringify(value)}`);
        // The fallback to an empty string makes a missing entry fail the match with the field's
        // name, instead of throwing a TypeError.
        assert.match(
          res.body.errors[field]?.[0] ?? '',
          /contains characters that are not allowed/,
          `${name} ${JSON.stringify(value)}`,
        );
      }
      // Separators and direction overrides can make a one-line name show as something else.
      for (const value of [
        'line\u2028sep',
        'para\u2029sep',
        'evil\u202Etxt.exe',
        'lre\u202Ax',
        'rli\u2067x\u2069',
        'fsi\u2068x',
      ]) {
        // Leaves on the first pass, so this list is tried on one-line fields only and nothing is
        // claimed here about multi-line ones.
        if (multiline) break;
        const res = await send(value);
        assert.equal(res.status, 422, `${name} ${JSON.stringify(value)}`);
        assert.match(
          res.body.errors[field]?.[0] ?? '',
          /contains characters that are not allowed/,
          `${name} ${JSON.stringify(value)}`,
        );
      }
      // Holds both a bare \n and a \r\n, so a multi-line field has to accept either form, and a
      // one-line field has to refuse the text.
      const lines = await send('First line\nSecond line\r\nThird');
      if (multiline)
        assert.ok(
          lines.status === 200 || lines.status === 201,
          `${name} keeps line breaks: ${JSON.stringify(lines.body)}`,
        );
      else assert.equal(lines.status, 422, `${name} is one line`);
    }
    // The counterpart to the refusals: the emoji is a complete surrogate pair, whose first half
    // alone was refused above, and accented Latin and Devanagari with combining marks must pass
    // too.
    const fine = await customer({
      name: 'Śrī Gaṇeśa Stores 😀 नमस्ते',
      address: '12, MG Road\nBengaluru',
    });
    assert.equal(fine.status, 201);
    assert.equal(fine.body.data.customer.address, '12, MG Road\nBengaluru');
  });

  test('messages name the field once, without a doubled article', async () => {
    // Mixes wrong types, values outside a choice, a text of 501 characters against a limit of 500,
    // and missing fields. JSON has no `undefined`, so a key with that value is dropped when the
    // body is serialised and the field is simply absent.
    const cases: [() => Promise<Loose>, string, string][] = [
      [
        () => invoice({ items: [{ product_id: 'x', quantity: 1 }] }),
        'items.0.product_id',
        'The product is invalid.',
      ],
      [() => invoice({ customer_id: -1 }), 'customer_id', 'The customer is invalid.'],
      [
        () => invoice({ receive_payment: true, payment_amount: 1, payment_mode: 'card' }),
        'payment_mode',
        'The selected payment mode is invalid.',
      ],
      [() => receipt({ sale_invoice_id: 'abc' }), 'sale_invoice_id', 'The invoice is invalid.'],
      [
        () => receipt({ payment_mode: 'card' }),
        'payment_mode',
        'The selected payment mode is invalid.',
      ],
      [() => receipt({ status: 'refunded' }), 'status', 'The selected status is invalid.'],
      [() => visit({ visit_type: 'party' }), 'visit_type', 'The selected visit type is invalid.'],
      [() => punch({ type: 'lunch' }), 'type', 'The selected punch type is invalid.'],
      [() => regularization({ reason: 42 }), 'reason', 'The reason must be text.'],
      [
        () => regularization({ reason: 'x'.repeat(501) }),
        'reason',
        'The reason may not be longer than 500 characters.',
      ],
      [
        () => receipt({ sale_invoice_id: undefined }),
        'sale_invoice_id',
        'Please select an invoice.',
      ],
      [() => visit({ visit_type: undefined }), 'visit_type', 'Please select a visit type.'],
    ];
    for (const [send, field, message] of cases) {
      const res = await send();
      assert.equal(res.status, 422, message);
      assert.deepEqual(res.body.errors[field], [message]);
    }
    // Everything at once: no message anywhere reads "The a …" or "selected an …".
    const all = await Promise.all([
      s.call('POST', 'sale-invoices', {
        token: s.token,
        raw: JSON.stringify({
          customer_id: 'x',
          invoice_date: 1,
          items: [{ product_id: 'x', quantity: 'x', product_discount_id: 'x' }],
          receive_payment: true,
          payment_amount: 'x',
          payment_mode: 'x',
          notes: 1,
          reference_no: 1,
        }),
      }),
      s.call('POST', 'payment-vouchers', {
        token: s.token,
        raw: JSON.stringify({
          sale_invoice_id: 'x',
          payment_date: 1,
          amount: 'x',
          payment_mode: 'x',
          status: 'x',
          reference_no: 1,
          remarks: 1,
        }),
      }),
      s.call('POST', 'sale-visits', {
        token: s.token,
        raw: JSON.stringify({
          customer_id: 'x',
          visit_type: 'x',
          visit_date: 1,
          visit_time: 1,
          description: 1,
          image: 1,
        }),
      }),
      s.call('POST', 'attendance-regularizations', {
        token: s.token,
        raw: JSON.stringify({ attendance_date: 1, check_in_time: 1, check_out_time: 1, reason: 1 }),
      }),
      s.call('POST', 'save-attendance', {
        token: s.token,
        raw: JSON.stringify({ type: 1, latitude: 'x', longitude: 'x', address: 1 }),
      }),
      s.call('POST', 'customers', {
        token: s.token,
        raw: JSON.stringify({ name: 1, mobile: 1, email: 1, address: 1, city: 1 }),
      }),
    ]);
    // Gathers the summary message of each reply together with all its field messages, so the
    // wording check covers both.
    const messages = all.flatMap((r) => [
      r.body.message,
      ...Object.values(r.body.errors as Record<string, string[]>).flat(),
    ]);
    // Without this, replies carrying hardly any messages would let the filter below find nothing
    // and pass.
    assert.ok(messages.length > 30);
    // The space after `an?` matters: "The an invoice" matches, while "The amount" doesn't, because
    // its "a" is followed by "m".
    assert.deepEqual(
      messages.filter((m) => /\b(The|selected) an? /i.test(m)),
      [],
    );
  });
});
