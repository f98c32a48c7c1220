/*
 * Checks the backoffice API against the key lists below, which name what the app reads from each
 * record. The tests share one signed-in server: reads go through a table of paths and checks,
 * detail requests take their ids from the lists, and writes build on each other's answers. Besides
 * keys, the tests pin status codes, the isSuccess flag, option lists and the invoice order. Order
 * matters, because the write test ends by logging out, so the test after it signs in again for its
 * own tokens.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { missingKeys, signedInServer, type Loose } from './helpers.ts';

// The keys each of the app's records reads.
const CUSTOMER = ['id', 'name', 'mobile', 'city', 'email', 'address'];
/**
 * One shape for four answers: the invoice list, a single invoice, a newly created invoice and the
 * dashboard's recent invoices. Line items are left out because only the detail test checks them.
 */
const INVOICE = [
  'id',
  'invoice_no',
  'invoice_date',
  'customer',
  'sub_total',
  'discount_amount',
  'grand_total',
  'paid_amount',
  'due_amount',
  'payment_status',
  'payment_status_label',
  'notes',
  'pdf_url',
  'whatsapp_url',
  'created_at',
];
const VOUCHER = [
  'id',
  'voucher_no',
  'payment_date',
  'amount',
  'payment_mode',
  'payment_mode_label',
  'reference_no',
  'status',
  'status_label',
  'remarks',
  'invoice_no',
  'customer',
  'pdf_url',
  'whatsapp_url',
];
/**
 * An invoice as offered when creating a voucher. The customer is flattened into customer_name and
 * customer_mobile here, where INVOICE nests a customer record.
 */
const VOUCHER_INVOICE = [
  'id',
  'invoice_no',
  'customer_name',
  'customer_mobile',
  'grand_total',
  'paid_amount',
  'due_amount',
];
const VISIT = [
  'visit_no',
  'customer',
  'visit_type',
  'visit_type_label',
  'visit_date',
  'visit_time',
  'description',
];
const ATTENDANCE = [
  'can_check_in',
  'can_check_out',
  'check_in_at',
  'check_in_time',
  'check_out_at',
  'check_out_time',
  'working_hours',
  'is_auto_checkout',
  'attendance_date',
  'status',
];
const REGULARIZATION = [
  'attendance_date',
  'check_in_time',
  'check_out_time',
  'reason',
  'status',
  'status_label',
  'admin_remarks',
  'created_at',
];
const DASHBOARD = [
  'today_orders',
  'today_order_value',
  'today_collection',
  'today_visits',
  'recent_invoices',
];
const PRODUCT = ['id', 'title', 'price', 'unit', 'discounts'];
const USER = ['id', 'name', 'email', 'phone'];

describe('every endpoint answers the envelope with the keys the app reads', () => {
  const s = signedInServer();

  // s.token is read at each call, not when this helper is defined.
  const get = (p: string) => s.call('GET', p, { token: s.token });
  const post = (p: string, body: unknown) => s.call('POST', p, { token: s.token, body });

  test('login gives a bearer token and the user', async () => {
    const res = await s.call('POST', 'login', {
      body: { email: 'demo@tessaro.app', password: 'demo1234', device_name: 'Pixel 8' },
    });
    assert.equal(res.status, 200);
    assert.equal(res.body.isSuccess, true);
    assert.equal(res.body.data.token_type, 'Bearer');
    // Exactly 43 characters of the URL-safe base64 alphabet, with no padding, which is the length
    // 32 bytes encode to.
    assert.match(res.body.data.token, /^[A-Za-z0-9_-]{43}$/);
    // Comparing the list of missing keys with an empty one makes a failure print the absent names,
    // where a boolean check would only say false.
    assert.deepEqual(missingKeys(res.body.data.user, USER), []);
  });

  test('read endpoints', async () => {
    // Each entry pairs a GET path with a check that receives the data part of the answer; the loop
    // below tests the envelope first.
    const cases: [string, (data: Loose) => void][] = [
      ['profile', (d) => assert.deepEqual(missingKeys(d, USER), [])],
      ['get-attendance', (d) => assert.deepEqual(missingKeys(d, ATTENDANCE), [])],
      [
        'dashboard',
        (d) => {
          assert.deepEqual(missingKeys(d, DASHBOARD), []);
          // The lower bound also guards the next line, which reads the first element.
          assert.ok(d.recent_invoices.length > 0 && d.recent_invoices.length <= 5);
          assert.deepEqual(missingKeys(d.recent_invoices[0], INVOICE), []);
        },
      ],
      ['attendance-regularizations', (d) => assert.ok(Array.isArray(d))],
      [
        'sale-visits',
        (d) => {
          assert.ok(d.length > 0);
          assert.deepEqual(missingKeys(d[0], VISIT), []);
          assert.deepEqual(missingKeys(d[0].customer, CUSTOMER), []);
        },
      ],
      [
        'sale-visits/create',
        (d) => {
          assert.deepEqual(missingKeys(d.customers[0], CUSTOMER), []);
          // Object.keys gives an array, so the order of the visit types is checked as well as
          // their names.
          assert.deepEqual(Object.keys(d.visit_types), [
            'new_lead',
            'follow_up',
            'order_collection',
            'payment_collection',
          ]);
        },
      ],
      [
        'sale-invoices',
        (d) => {
          assert.ok(d.length > 0);
          assert.deepEqual(missingKeys(d[0], INVOICE), []);
          assert.deepEqual(missingKeys(d[0].customer, CUSTOMER), []);
          // Builds a text key that sorts by date, then by id: id 7 on 2024-05-10 gives
          // 2024-05-10#000007. Without the padding, 10 would sort before 9. This holds for ids of
          // up to six digits.
          const order = d.map((i: Loose) => `${i.invoice_date}#${String(i.id).padStart(6, '0')}`);
          // The copy is needed because sort and reverse work in place; on the same array, order
          // would be compared with itself and pass.
          assert.deepEqual(order, [...order].sort().reverse(), 'newest first');
        },
      ],
      [
        'sale-invoices/create',
        (d) => {
          assert.ok(d.customers.length >= 20);
          assert.ok(d.products.length >= 15);
          assert.deepEqual(missingKeys(d.products[0], PRODUCT), []);
          // At least one product must have a discount, or find gives undefined and the next check
          // throws.
          const withDiscount = d.products.find((p: Loose) => p.discounts.length > 0);
          assert.deepEqual(
            missingKeys(withDiscount.discounts[0], ['id', 'title', 'discount_percent']),
            [],
          );
          assert.deepEqual(d.payment_modes, {
            cash: 'Cash',
            cheque: 'Cheque',
            upi: 'UPI',
            bank_transfer: 'Bank Transfer',
          });
        },
      ],
      [
        'payment-vouchers',
        (d) => {
          assert.ok(d.length > 0);
          assert.deepEqual(missingKeys(d[0], VOUCHER), []);
        },
      ],
      [
        'payment-vouchers/create',
        (d) => {
          assert.ok(d.invoices.length > 0);
          assert.deepEqual(missingKeys(d.invoices[0], VOUCHER_INVOICE), []);
          // every is true for an empty list, so the length check above is what gives this one
          // meaning.
          assert.ok(d.invoices.every((i: Loose) => i.due_amount > 0));
          assert.deepEqual(d.statuses, { paid: 'Paid', pending: 'Pending' });
          assert.equal(d.payment_modes.cash, 'Cash');
        },
      ],
    ];
    // The path is the assertion message, since all endpoints share these lines.
    for (const [p, check] of cases) {
      const res = await get(p);
      assert.equal(res.status, 200, p);
      assert.equal(res.body.isSuccess, true, p);
      assert.equal(typeof res.body.message, 'string', p);
      check(res.body.data);
    }
  });

  test('detail endpoints', async () => {
    const invoices = (await get('sale-invoices')).body.data;
    const detail = await get(`sale-invoices/${invoices[0].id}`);
    assert.equal(detail.status, 200);
    assert.deepEqual(missingKeys(detail.body.data, INVOICE), []);
    assert.ok(detail.body.data.items.length > 0);

    const vouchers = (await get('payment-vouchers')).body.data;
    const v = await get(`payment-vouchers/${vouchers[0].id}`);
    assert.equal(v.status, 200);
    assert.deepEqual(missingKeys(v.body.data, VOUCHER), []);
  });

  test('write endpoints', async () => {
    // Supplies a product id that exists on this server for the invoice below.
    const form = (await get('sale-invoices/create')).body.data;

    const customer = await post('customers', {
      name: 'New Shop',
      mobile: '9000000001',
      email: 'a@b.in',
      address: 'Main Bazaar, Jaipur',
    });
    assert.equal(customer.status, 201);
    assert.deepEqual(missingKeys(customer.body.data.customer, CUSTOMER), []);
    assert.ok(customer.body.data.customer.id > 0);

    // Uses the customer just created and takes no payment, so the voucher below can record an
    // amount against this invoice.
    const invoice = await post('sale-invoices', {
      customer_id: customer.body.data.customer.id,
      invoice_date: '2024-05-10',
      notes: '',
      items: [{ product_id: form.products[0].id, quantity: 2.0 }],
      receive_payment: false,
    });
    // The answer's body is the message, so a refused request shows its reason and not just the
    // status.
    assert.equal(invoice.status, 201, JSON.stringify(invoice.body));
    assert.deepEqual(missingKeys(invoice.body.data, INVOICE), []);
    // Four digits is a minimum: INV-0042 and INV-10000 both match.
    assert.match(invoice.body.data.invoice_no, /^INV-\d{4,}$/);

    const voucher = await post('payment-vouchers', {
      sale_invoice_id: invoice.body.data.id,
      payment_date: '2024-05-10',
      amount: 1,
      payment_mode: 'upi',
      reference_no: '',
      status: 'paid',
      remarks: '',
    });
    assert.equal(voucher.status, 201, JSON.stringify(voucher.body));
    assert.deepEqual(missingKeys(voucher.body.data, VOUCHER), []);

    const visit = await post('sale-visits', {
      customer_id: customer.body.data.customer.id,
      visit_type: 'follow_up',
      visit_date: '2024-05-10',
      visit_time: '11:30',
      description: 'Discussed the new range',
    });
    assert.equal(visit.status, 201, JSON.stringify(visit.body));
    assert.deepEqual(missingKeys(visit.body.data, VISIT), []);

    const punch = await post('save-attendance', {
      type: 'check_in',
      latitude: 26.9124336,
      longitude: 75.7872709,
      address: 'MI Road, Jaipur',
    });
    assert.equal(punch.status, 200, JSON.stringify(punch.body));
    // The request carries no time, so 11:30 AM comes from the server's clock.
    assert.equal(punch.body.message, 'Checked in at 11:30 AM');

    // Must follow the check-in, because a location is refused with 409 while the user isn't
    // checked in.
    const location = await post('save-location', {
      latitude: 26.91,
      longitude: 75.78,
      address: 'MI Road',
    });
    assert.equal(location.status, 200);

    const reg = await post('attendance-regularizations', {
      attendance_date: '2024-05-09',
      check_in_time: '09:30',
      check_out_time: '18:30',
      reason: 'Forgot to punch',
    });
    assert.equal(reg.status, 201, JSON.stringify(reg.body));
    assert.deepEqual(missingKeys(reg.body.data, REGULARIZATION), []);
    assert.equal(reg.body.data.status, 'pending');

    // Has to stay last: logging out ends the token that every post above uses.
    const logout = await post('logout', undefined);
    assert.equal(logout.status, 200);
    assert.equal(logout.body.isSuccess, true);
  });

  // Covers an unknown path, a known path with the wrong method (404, not 405), an id that isn't a
  // number and an id with no invoice.
  test('unknown paths answer a 404 envelope', async () => {
    for (const [method, p] of [
      ['GET', 'nope'],
      ['POST', 'sale-invoices/create'],
      ['GET', 'sale-invoices/abc'],
      ['GET', 'sale-invoices/999999'],
    ]) {
      // Signs in afresh each time, since the shared token may already be logged out and would give
      // 401 instead of 404.
      const res = await s.call(method as string, p as string, { token: await s.login() });
      assert.equal(res.status, 404, `${method} ${p}`);
      assert.equal(res.body.isSuccess, false);
      assert.ok(res.body.message.length > 0);
    }
  });
});
