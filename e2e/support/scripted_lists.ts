import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildServer } from '../../backoffice/src/server.ts';
import { DEMO } from './app_fixture.ts';
import { ensureWebBuild } from './web_build.ts';

/** The list answers the script can blow up to any number of records. */
export type ScriptedList =
  | 'invoices'
  | 'vouchers'
  | 'visits'
  | 'regularizations'
  | 'recentInvoices'
  | 'formCustomers'
  | 'openInvoices';

type Json = Record<string, unknown>;

/** How many distinct customers a year of records spreads over. */
const CUSTOMERS = 250;

export interface ScriptedBackOffice {
  url: string;
  /** From now on the list answers carry `count` records (the real back-office answers the rest). */
  setCount(list: ScriptedList, count: number): void;
  /** The API path whose answer carries the list, for fetching it next to the app. */
  pathOf(list: ScriptedList): string;
  /** A new session of the demo salesperson, to fetch the answers as the app does. */
  session(): Promise<string>;
  close(): Promise<void>;
}

const PATHS: Record<ScriptedList, string> = {
  invoices: '/api/sale-invoices',
  vouchers: '/api/payment-vouchers',
  visits: '/api/sale-visits',
  regularizations: '/api/attendance-regularizations',
  recentInvoices: '/api/dashboard',
  formCustomers: '/api/sale-invoices/create',
  openInvoices: '/api/payment-vouchers/create',
};

function customer(n: number, base: Json): Json {
  const k = n % CUSTOMERS;
  return {
    ...base,
    id: 1000 + k,
    name: `${String(base.name)} ${k + 1}`,
    mobile: `98${String(10_000_000 + k * 7919).slice(-8)}`,
  };
}

function repeat<T>(templates: T[], count: number, make: (template: T, n: number) => Json): Json[] {
  if (templates.length === 0) throw new Error('the seed holds no records to copy');
  return Array.from({ length: count }, (_, n) => make(templates[n % templates.length] as T, n));
}

/**
 * The reference back-office with the web build, whose list answers are scripted: each is the
 * seed's own records copied to the asked number, as a year of one salesperson's work would read.
 * Everything else (login, attendance, documents) is the real thing.
 */
export async function startScriptedBackOffice(webRoot?: string): Promise<ScriptedBackOffice> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tessaro-lists-'));
  const app = await buildServer({ dataDir, webRoot: webRoot ?? ensureWebBuild() });
  const answers = new Map<string, string>();
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const body = request.method === 'GET' ? answers.get(path) : undefined;
    if (body === undefined) return;
    await reply.code(200).type('application/json; charset=utf-8').send(body);
    return reply;
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  // Each login adds a session and the back-office keeps only the user's newest few.
  const session = async (): Promise<string> => {
    const answer = await fetch(`${url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: DEMO.email, password: DEMO.password }),
    });
    return ((await answer.json()) as { data: { token: string } }).data.token;
  };
  const token = await session();
  const read = async <T>(path: string): Promise<T> => {
    const answer = await fetch(`${url}${path}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    return ((await answer.json()) as { data: T }).data;
  };
  const invoices = await read<Json[]>(PATHS.invoices);
  const vouchers = await read<Json[]>(PATHS.vouchers);
  const visits = await read<Json[]>(PATHS.visits);
  const dashboard = await read<Json>(PATHS.recentInvoices);
  const orderForm = await read<Json & { customers: Json[] }>(PATHS.formCustomers);
  const voucherForm = await read<Json & { invoices: Json[] }>(PATHS.openInvoices);
  const regularization: Json = {
    id: 1,
    attendance_date: '2026-11-03',
    check_in_time: '09:30',
    check_out_time: '18:30',
    reason: 'Forgot to check in at the first shop.',
    status: 'pending',
    status_label: 'Pending',
    admin_remarks: '',
    created_at: '2026-11-04T10:00:00+05:30',
  };

  const invoice = (t: Json, n: number): Json => {
    const c = customer(n, t.customer as Json);
    return {
      ...t,
      id: n + 1,
      invoice_no: `INV-${String(n + 1).padStart(5, '0')}`,
      customer_id: c.id,
      customer: c,
    };
  };
  const make: Record<ScriptedList, (count: number) => Json> = {
    invoices: (count) => ({ data: repeat(invoices, count, invoice) }),
    vouchers: (count) => ({
      data: repeat(vouchers, count, (t, n) => {
        const c = customer(n, t.customer as Json);
        return {
          ...t,
          id: n + 1,
          voucher_no: `RCP-${String(n + 1).padStart(5, '0')}`,
          invoice_no: `INV-${String(n + 1).padStart(5, '0')}`,
          customer_id: c.id,
          customer_name: c.name,
          customer_mobile: c.mobile,
          customer: c,
        };
      }),
    }),
    visits: (count) => ({
      data: repeat(visits, count, (t, n) => {
        const c = customer(n, t.customer as Json);
        return {
          ...t,
          id: n + 1,
          visit_no: `VIS-${String(n + 1).padStart(5, '0')}`,
          customer_id: c.id,
          customer_name: c.name,
          customer_mobile: c.mobile,
          customer: c,
        };
      }),
    }),
    regularizations: (count) => ({
      data: repeat([regularization], count, (t, n) => ({ ...t, id: n + 1 })),
    }),
    recentInvoices: (count) => ({
      data: { ...dashboard, recent_invoices: repeat(invoices, count, invoice) },
    }),
    // Distinct customers, as a company's customer book would hold them.
    formCustomers: (count) => ({
      data: {
        ...orderForm,
        customers: repeat(orderForm.customers, count, (t, n) => ({
          ...t,
          id: 5000 + n,
          name: `${String(t.name)} ${n + 1}`,
        })),
      },
    }),
    // One customer's open invoices, every one of them.
    openInvoices: (count) => ({
      data: {
        ...voucherForm,
        invoices: repeat(voucherForm.invoices, count, (t, n) => ({
          ...t,
          ...(voucherForm.invoices[0] as Json),
          id: n + 1,
          invoice_no: `INV-${String(n + 1).padStart(5, '0')}`,
        })),
      },
    }),
  };

  return {
    url,
    setCount(list, count) {
      answers.set(
        PATHS[list],
        JSON.stringify({ isSuccess: true, message: '', ...make[list](count) }),
      );
    },
    pathOf: (list) => PATHS[list],
    session,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
