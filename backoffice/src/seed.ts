import { sql } from 'kysely';
import { all, insertId, run, type Querier, type Store } from './store/store.ts';
import { DEFAULT_DEMO_PASSWORD, type Settings } from './settings.ts';
import { hashPassword } from './lib/passwords.ts';
import { addDays, localDate, zonedInstant } from './lib/time.ts';
import type { PaymentMode, VisitType } from './modules/catalog.ts';
import { priceLines } from './modules/invoices/lines.ts';
import { insertInvoice, type NewInvoice } from './modules/invoices/queries.ts';
import { insertVisit } from './modules/visits/queries.ts';
import { recordPayment } from './modules/payments.ts';
import type { DiscountRow, ProductRow } from './modules/products/record.ts';
import { accountsWithPassword } from './modules/accounts.ts';

export const SECOND_SALESPERSON_EMAIL = 'rohan@tessaro.app';
export const DEMO_MANAGER_EMAIL = 'manager@tessaro.app';
export const DEMO_ADMIN_EMAIL = 'admin@tessaro.app';

const CITIES = {
  Jaipur: ['MI Road', 'Johari Bazaar', 'Malviya Nagar', 'Vaishali Nagar'],
  Ahmedabad: ['CG Road', 'Navrangpura', 'Maninagar', 'Satellite'],
  Pune: ['FC Road', 'Kothrud', 'Hadapsar', 'Camp'],
  Indore: ['Rajwada', 'Vijay Nagar', 'Palasia', 'Sapna Sangeeta'],
  Lucknow: ['Hazratganj', 'Aminabad', 'Gomti Nagar', 'Alambagh'],
} as const;

const SHOPS = [
  'Sharma General Store',
  'Gupta Traders',
  'Patel Provision Mart',
  'Shree Ganesh Kirana',
  'Mehta Super Bazaar',
  'Agarwal & Sons',
  'Joshi Distributors',
  'Verma Retail Point',
  'Krishna Enterprises',
  'Laxmi Stores',
  'Balaji Wholesale',
  'Sai Kripa Traders',
  'Om Sai Mart',
  'Jain Brothers',
  'Kapoor Fresh Mart',
  'Singh Departmental Store',
  'Desai Agencies',
  'Khan Provision Centre',
  'Rathore Supplies',
  'Nair Family Store',
];

const PRODUCTS: { title: string; unit: string; price: number; discounts: [string, number][] }[] = [
  {
    title: 'Basmati Rice 5 kg',
    unit: 'bag',
    price: 649,
    discounts: [
      ['Festive offer', 5],
      ['Bulk 10+', 8],
    ],
  },
  { title: 'Sona Masoori Rice 25 kg', unit: 'bag', price: 1450, discounts: [['Dealer margin', 4]] },
  { title: 'Whole Wheat Atta 10 kg', unit: 'bag', price: 445, discounts: [['Launch offer', 6]] },
  { title: 'Toor Dal 1 kg', unit: 'pack', price: 165, discounts: [['Scheme', 3]] },
  { title: 'Moong Dal 1 kg', unit: 'pack', price: 138, discounts: [] },
  { title: 'Sunflower Oil 1 L', unit: 'pouch', price: 142, discounts: [['Case offer', 7.5]] },
  { title: 'Mustard Oil 5 L', unit: 'can', price: 799, discounts: [['Season sale', 10]] },
  { title: 'Sugar 5 kg', unit: 'bag', price: 240, discounts: [] },
  { title: 'Tea Premium 500 g', unit: 'pack', price: 275, discounts: [['Retailer scheme', 12.5]] },
  { title: 'Instant Coffee 200 g', unit: 'jar', price: 390, discounts: [['Combo', 5]] },
  { title: 'Turmeric Powder 500 g', unit: 'pack', price: 120, discounts: [] },
  { title: 'Red Chilli Powder 500 g', unit: 'pack', price: 160, discounts: [['Spice week', 10]] },
  {
    title: 'Detergent Powder 4 kg',
    unit: 'bag',
    price: 520,
    discounts: [
      ['Bulk 5+', 6],
      ['Dealer margin', 9],
    ],
  },
  { title: 'Bathing Soap (pack of 4)', unit: 'pack', price: 180, discounts: [['Buy more', 4]] },
  { title: 'Biscuits Family Pack', unit: 'carton', price: 960, discounts: [['Carton offer', 5]] },
];

/** Without demo mode, no enabled account may still sign in with the demo password. */
export async function refuseDemoPasswords(
  db: Querier,
  settings: Pick<Settings, 'demoPassword'>,
): Promise<void> {
  const left = await accountsWithPassword(db, [
    ...new Set([settings.demoPassword, DEFAULT_DEMO_PASSWORD]),
  ]);
  if (left.length === 0) return;
  throw new Error(
    `Demo mode is off, but ${left.join(', ')} still sign${left.length === 1 ? 's' : ''} in with the demo password: ` +
      'give each a new one (npm run admin -- user reset-password --email E) or disable it (user disable --email E).',
  );
}

/** Small deterministic generator, so every fresh demo looks the same. */
function random(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** An invoice with its lines; its id and grand total. */
async function addInvoice(
  q: Querier,
  invoice: Omit<NewInvoice, 'priced'>,
): Promise<{ id: number; grandTotal: number }> {
  const priced = priceLines(invoice.lines);
  return { id: await insertInvoice(q, { ...invoice, priced }), grandTotal: priced.grandTotal };
}

/** The demo company: two salespeople, shops, a catalog with discounts, and four days of work. */
export async function seedDatabase(store: Store, settings: Settings): Promise<void> {
  const now = settings.now();
  const nowIso = now.toISOString();
  const tz = settings.timeZone;
  const today = localDate(now, tz);
  const demoHash = await hashPassword(settings.demoPassword);
  const secondHash = await hashPassword(settings.demoPassword);

  // All or nothing. PostgreSQL may run the work again: the generator starts over with it.
  await store.write(async (q) => {
    const rnd = random(20240501);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;
    const addUser = (name: string, email: string, phone: string, hash: string) =>
      insertId(
        q,
        sql<{
          id: number;
        }>`INSERT INTO users (name, email, phone, password_hash, created_at) VALUES (${name}, ${email}, ${phone}, ${hash}, ${nowIso}) RETURNING id`,
      );
    const demoId = await addUser('Asha Verma', settings.demoEmail, '9876543210', demoHash);
    const secondId = await addUser(
      'Rohan Mehta',
      SECOND_SALESPERSON_EMAIL,
      '9812345670',
      secondHash,
    );
    // The console's demo people: a manager with both salespeople in her team, and an admin. Same
    // password, and the same hash (a salted hash may be shared; it saves two slow hashings).
    const managerId = await addUser('Meera Iyer', DEMO_MANAGER_EMAIL, '9898012345', secondHash);
    const adminId = await addUser('Office Admin', DEMO_ADMIN_EMAIL, '9898067890', secondHash);
    await run(q, sql`UPDATE users SET role = 'manager' WHERE id = ${managerId}`);
    await run(q, sql`UPDATE users SET role = 'admin' WHERE id = ${adminId}`);
    await run(
      q,
      sql`UPDATE users SET manager_id = ${managerId} WHERE id IN (${demoId}, ${secondId})`,
    );

    const cityNames = Object.keys(CITIES) as (keyof typeof CITIES)[];
    const customerIds: number[] = [];
    for (const [i, shop] of SHOPS.entries()) {
      const city = cityNames[i % cityNames.length] as keyof typeof CITIES;
      const street = CITIES[city][Math.floor(i / cityNames.length) % 4] as string;
      const mobile = `${[9, 8, 7][i % 3]}${String(812300000 + i * 7919).slice(0, 9)}`;
      const email =
        i % 3 === 0
          ? `${shop
              .toLowerCase()
              .replace(/[^a-z]+/g, '.')
              .replace(/^\.|\.$/g, '')}@example.in`
          : '';
      customerIds.push(
        await insertId(
          q,
          sql<{
            id: number;
          }>`INSERT INTO customers (name, mobile, email, address, city, created_by, created_at)
            VALUES (${shop}, ${mobile}, ${email}, ${`${12 + i}, ${street}, ${city}`}, ${city}, NULL, ${nowIso}) RETURNING id`,
        ),
      );
    }

    const catalog: { product: ProductRow; discounts: DiscountRow[] }[] = [];
    for (const p of PRODUCTS) {
      const pricePaise = Math.round(p.price * 100);
      const id = await insertId(
        q,
        sql<{
          id: number;
        }>`INSERT INTO products (title, unit, price_paise) VALUES (${p.title}, ${p.unit}, ${pricePaise}) RETURNING id`,
      );
      const discounts: DiscountRow[] = [];
      for (const [title, pct] of p.discounts) {
        const percentBp = Math.round(pct * 100);
        const did = await insertId(
          q,
          sql<{
            id: number;
          }>`INSERT INTO product_discounts (product_id, title, percent_bp) VALUES (${id}, ${title}, ${percentBp}) RETURNING id`,
        );
        discounts.push({ id: did, product_id: id, title, percent_bp: percentBp });
      }
      catalog.push({
        product: { id, title: p.title, unit: p.unit, price_paise: pricePaise },
        discounts,
      });
    }

    const at = (date: string, hh: number, mm: number) =>
      zonedInstant(date, `${String(hh).padStart(2, '0')}:${String(mm).padStart(2, '0')}:00`, tz);
    const modes: PaymentMode[] = ['cash', 'upi', 'cheque', 'bank_transfer'];
    const visitNotes: [VisitType, string][] = [
      ['new_lead', 'Introduced the new rice range; owner asked for a price list.'],
      ['follow_up', "Followed up on last week's quotation; decision expected on Friday."],
      ['order_collection', 'Collected the weekly order for staples.'],
      ['payment_collection', 'Reminded about the pending balance; part payment promised.'],
    ];
    const place = 'MI Road, Jaipur, Rajasthan 302001';

    const people = [
      { id: demoId, customers: customerIds.slice(0, 14), perDay: 2 },
      { id: secondId, customers: customerIds.slice(8), perDay: 1 },
    ];
    for (const person of people) {
      for (let back = 4; back >= 1; back--) {
        const date = addDays(today, -back);
        const autoClosed = person.id === secondId && back === 2;
        const checkIn = at(date, 9, 5 + Math.floor(rnd() * 40));
        const checkOut = autoClosed
          ? at(date, Math.min(settings.autoCheckoutHour, 23), 0)
          : at(date, 18, Math.floor(rnd() * 50));
        await run(
          q,
          sql`INSERT INTO attendances (user_id, attendance_date, check_in_at, check_in_latitude, check_in_longitude, check_in_address,
                                       check_out_at, check_out_latitude, check_out_longitude, check_out_address, is_auto_checkout)
              VALUES (${person.id}, ${date}, ${checkIn.toISOString()}, 26.9124, 75.7873, ${place}, ${checkOut.toISOString()}, 26.9124, 75.7873, ${place}, ${autoClosed ? 1 : 0})`,
        );

        for (let n = 0; n < person.perDay; n++) {
          const created = at(date, 11 + n * 3, Math.floor(rnd() * 59));
          const chosen = new Map<number, (typeof catalog)[number]>();
          const count = 1 + Math.floor(rnd() * 3);
          while (chosen.size < count) {
            const entry = pick(catalog);
            chosen.set(entry.product.id, entry);
          }
          const lines = [...chosen.values()].map((entry) => ({
            product: entry.product,
            quantityCenti: (1 + Math.floor(rnd() * 10)) * 100,
            discount: entry.discounts.length && rnd() < 0.6 ? pick(entry.discounts) : null,
          }));
          const customerId = pick(person.customers);
          const invoice = await addInvoice(q, {
            userId: person.id,
            customerId,
            invoiceDate: date,
            lines,
            notes: '',
            createdAt: created,
          });
          // A mix of paid, partly paid and unpaid invoices, so the receipt form has open ones.
          const kind = (back + n) % 3;
          if (kind !== 2) {
            const amount =
              kind === 0
                ? invoice.grandTotal
                : Math.max(100, Math.round(invoice.grandTotal / 200) * 100);
            await recordPayment(q, {
              userId: person.id,
              invoiceId: invoice.id,
              paymentDate: date,
              amountPaise: Math.min(amount, invoice.grandTotal),
              mode: pick(modes),
              reference: '',
              status: 'paid',
              remarks: kind === 0 ? 'Full payment' : 'Part payment',
              now: new Date(created.getTime() + 15 * 60_000),
            });
          }

          const [type, text] = pick(visitNotes);
          const visitHour = 10 + n * 3;
          const visitMinute = Math.floor(rnd() * 59);
          const visitAt = at(date, visitHour, visitMinute);
          const visitTime = `${String(visitHour).padStart(2, '0')}:${String(visitMinute).padStart(2, '0')}`;
          await insertVisit(q, {
            userId: person.id,
            customerId,
            type,
            date,
            time: visitTime,
            description: text,
            imageFile: null,
            createdAt: visitAt,
          });
        }
      }
    }
  });
}

/**
 * Adds `count` invoices, each with one receipt, to one salesperson: a busy company's volume for
 * load tests and the list benchmark. Dates spread over the last 30 days; built on the demo catalog.
 */
export async function seedBulkSales(
  store: Store,
  settings: Pick<Settings, 'now' | 'timeZone'>,
  userId: number,
  count: number,
): Promise<void> {
  const today = localDate(settings.now(), settings.timeZone);
  const customers = (
    await all(store.db, sql<{ id: number }>`SELECT id FROM customers ORDER BY id`)
  ).map((c) => c.id);
  const products = await all(
    store.db,
    sql<ProductRow>`SELECT id, title, unit, price_paise FROM products WHERE active = 1 ORDER BY id`,
  );
  const discounts = await all(
    store.db,
    sql<DiscountRow>`SELECT id, product_id, title, percent_bp FROM product_discounts ORDER BY id`,
  );
  if (customers.length === 0 || products.length === 0) throw new Error('Seed the catalog first');
  const modes: PaymentMode[] = ['cash', 'upi', 'cheque', 'bank_transfer'];
  await store.write(async (q) => {
    const rnd = random(7 + userId);
    for (let n = 0; n < count; n++) {
      const date = addDays(today, -Math.floor(rnd() * 30));
      const created = zonedInstant(
        date,
        `${String(9 + Math.floor(rnd() * 10)).padStart(2, '0')}:${String(Math.floor(rnd() * 60)).padStart(2, '0')}:00`,
        settings.timeZone,
      );
      const chosen = new Map<number, ProductRow>();
      const want = 1 + Math.floor(rnd() * 3);
      while (chosen.size < Math.min(want, products.length)) {
        const p = products[Math.floor(rnd() * products.length)] as ProductRow;
        chosen.set(p.id, p);
      }
      const lines = [...chosen.values()].map((product) => {
        const own = discounts.filter((d) => d.product_id === product.id);
        return {
          product,
          quantityCenti: (1 + Math.floor(rnd() * 10)) * 100,
          discount: own.length && rnd() < 0.5 ? (own[0] as DiscountRow) : null,
        };
      });
      const invoice = await addInvoice(q, {
        userId,
        customerId: customers[n % customers.length] as number,
        invoiceDate: date,
        lines,
        notes: n % 7 === 0 ? 'Deliver before noon' : '',
        createdAt: created,
      });
      const full = n % 3 !== 0;
      await recordPayment(q, {
        userId,
        invoiceId: invoice.id,
        paymentDate: date,
        amountPaise: full ? invoice.grandTotal : Math.max(1, Math.floor(invoice.grandTotal / 2)),
        mode: modes[n % modes.length] as PaymentMode,
        reference: n % 4 === 2 ? `CHQ-${100000 + n}` : '',
        status: n % 10 === 9 ? 'pending' : 'paid',
        remarks: full ? 'Full payment' : 'Part payment',
        now: new Date(created.getTime() + 20 * 60_000),
      });
    }
  });
}
