/** @jsxRuntime automatic */
/** @jsxImportSource preact */
import type { BusinessTotals, OrderRow, ReceiptRow, VisitRow } from '../queries.ts';
import type { Person } from '../scope.ts';
import type { Viewer } from '../session.ts';
import { day, money, wallTime } from '../format.ts';
import {
  PAYMENT_MODES,
  PAYMENT_STATUSES,
  VISIT_TYPES,
  VOUCHER_STATUSES,
  paymentStatus,
} from '../../modules/catalog.ts';
import type { DocumentLinks } from '../../lib/documents.ts';
import { Field, Layout, Pager, SelectField, TableWrap, type FieldErrors } from './parts.tsx';

/**
 * The keys are the values of the view query parameter and set the order of the tabs; the labels
 * are the tab text. A new key also needs its own count in the tab list, where a view that is
 * neither orders nor receipts takes the visits total, and its own table line under the tabs.
 */
export const BUSINESS_VIEWS = { orders: 'Orders', receipts: 'Receipts', visits: 'Visits' } as const;
/**
 * Taken from the keys above, so the type follows when a view is added. The tab list has to cast
 * back to it because TypeScript types the result of Object.keys as plain strings.
 */
export type BusinessView = keyof typeof BUSINESS_VIEWS;

/**
 * Each key becomes a file name in the download links, so orders leads to
 * /console/business/export/orders.csv. Attendance can be downloaded but has no tab, which is why
 * this list is longer than BUSINESS_VIEWS.
 */
export const EXPORTS = {
  orders: 'Orders',
  receipts: 'Receipts',
  visits: 'Visits',
  attendance: 'Attendance',
} as const;

/**
 * A code with no entry is shown as it is, so a value missing from the catalog stays visible in the
 * table instead of leaving an empty cell.
 */
const label = (labels: Record<string, string>, key: string): string => labels[key] ?? key;

/**
 * The filter is kept as the text of the form fields. The same strings refill the form and go into
 * the links, so what was asked for survives a change of tab or page.
 */
export interface BusinessFilter {
  /**
   * Both ends go straight into date inputs, which accept only the year-month-day form with dashes;
   * a browser shows other text as an empty field.
   */
  from: string;
  to: string;
  /** A person's id as text, or "" for all of the viewer's people. */
  user: string;
}

/**
 * Renders the filter form in every case and the figures, downloads, tabs, table and pager only
 * when there are totals. The form uses GET, so the address alone describes the view and can be
 * reloaded. It carries the current view in a hidden input but no page number, so a new filter
 * keeps the tab and drops the old page position.
 */
export function BusinessPage(props: {
  viewer: Viewer;
  people: Person[];
  filter: BusinessFilter;
  /**
   * Keyed by input name: from, to and user are the keys that the three fields look up.
   */
  errors?: FieldErrors;
  /**
   * Null leaves just the form with its errors: no subtitle, figures, links or table. Zero totals
   * are still an object, so an empty range shows its zeros and the table's empty message.
   */
  totals: BusinessTotals | null;
  /**
   * Picks which one of the three row lists is rendered; the other two are ignored and may be
   * empty.
   */
  view: BusinessView;
  page: number;
  /**
   * Belongs to the list of the current view. With one page or none, the pager renders nothing.
   */
  pages: number;
  /**
   * The tab counts come from totals and not from the length of these lists, so a list may hold a
   * single page of rows without changing the count.
   */
  orders: OrderRow[];
  receipts: ReceiptRow[];
  visits: VisitRow[];
  links: DocumentLinks;
}) {
  const { filter, totals, links } = props;
  // Builds the query string shared by the downloads, tabs and pager. Extra keys are spread last,
  // so they would win over a filter key of the same name. With user 7, query({ view: 'visits' })
  // ends in user=7&view=visits. Tab links pass no page, so changing tab does not carry over a page
  // number that belongs to another list.
  const query = (extra: Record<string, string>) =>
    new URLSearchParams({
      from: filter.from,
      to: filter.to,
      user: filter.user,
      ...extra,
    }).toString();
  // Ids are compared as text because the filter holds text. The empty choice matches nobody, which
  // leaves person undefined and makes the subtitle say "Everyone in view".
  const person = props.people.find((p) => String(p.id) === filter.user);
  // A range of one day is written as that day alone instead of "X to X". The comparison is on the
  // raw strings, before formatting.
  const range =
    filter.from === filter.to ? day(filter.from) : `${day(filter.from)} to ${day(filter.to)}`;
  // The amount due in the figures is order value minus what was paid on those orders, so 90000
  // less 65000 passes 25000 to money. It does not use the collected figure, which is a separate
  // total.
  return (
    <Layout
      title="Business"
      subtitle={totals ? `${person ? person.name : 'Everyone in view'}, ${range}` : undefined}
      viewer={props.viewer}
      current="business"
    >
      <form method="get" action="/console/business" class="filters" data-testid="business.form">
        <Field name="from" label="From" type="date" value={filter.from} errors={props.errors} />
        <Field name="to" label="To" type="date" value={filter.to} errors={props.errors} />
        <SelectField
          name="user"
          label="Salesperson"
          value={filter.user}
          options={[
            {
              value: '',
              label: props.viewer.seesEveryone ? 'Everyone' : 'Everyone in my team',
            },
            ...props.people.map((p) => ({ value: String(p.id), label: p.name })),
          ]}
          errors={props.errors}
        />
        <input type="hidden" name="view" value={props.view} />
        <button type="submit">Show</button>
      </form>
      {totals ? (
        <>
          <dl class="figures" data-testid="business.totals">
            <div>
              <dt>Orders</dt>
              <dd>{totals.orders}</dd>
            </div>
            <div>
              <dt>Order value</dt>
              <dd data-testid="business.orderValue">{money(totals.order_value)}</dd>
            </div>
            <div>
              <dt>Due on these orders</dt>
              <dd>{money(totals.order_value - totals.order_paid)}</dd>
            </div>
            <div>
              <dt>Receipts</dt>
              <dd>{totals.receipts}</dd>
            </div>
            <div>
              <dt>Collected</dt>
              <dd>{money(totals.collected)}</dd>
            </div>
            <div>
              <dt>Pending receipts</dt>
              <dd>{money(totals.pending)}</dd>
            </div>
            <div>
              <dt>Visits</dt>
              <dd>{totals.visits}</dd>
            </div>
          </dl>
          <section class="downloads" aria-labelledby="downloads-heading">
            <h2 id="downloads-heading">Download as CSV</h2>
            <ul>
              {Object.entries(EXPORTS).map(([key, name]) => (
                <li key={key}>
                  <a
                    href={`/console/business/export/${key}.csv?${query({})}`}
                    download
                    data-testid={`business.export.${key}`}
                  >
                    {name} (CSV)
                  </a>
                </li>
              ))}
            </ul>
          </section>
          <nav class="tabs" aria-label="Records">
            <ul>
              {(Object.keys(BUSINESS_VIEWS) as BusinessView[]).map((v) => (
                <li key={v}>
                  <a
                    href={`/console/business?${query({ view: v })}`}
                    aria-current={v === props.view ? 'page' : undefined}
                    data-testid={`business.view.${v}`}
                  >
                    {BUSINESS_VIEWS[v]} (
                    {v === 'orders'
                      ? totals.orders
                      : v === 'receipts'
                        ? totals.receipts
                        : totals.visits}
                    )
                  </a>
                </li>
              ))}
            </ul>
          </nav>
          {props.view === 'orders' ? <Orders rows={props.orders} links={links} /> : null}
          {props.view === 'receipts' ? <Receipts rows={props.receipts} links={links} /> : null}
          {props.view === 'visits' ? <Visits rows={props.visits} links={links} /> : null}
          <Pager
            page={props.page}
            pages={props.pages}
            href={(page) => `/console/business?${query({ view: props.view, page: String(page) })}`}
          />
        </>
      ) : null}
    </Layout>
  );
}

/**
 * Goes into aria-label, which replaces the link's visible text for screen readers. The labels
 * therefore repeat the document number in front of it.
 */
const NEW_TAB = '(PDF, opens in a new tab)';

/**
 * Due and payment status are both worked out from the total and the paid amount on the row, so the
 * two columns agree. A total of 50000 with 20000 paid gives 30000 due, and paymentStatus gets the
 * same pair.
 */
function Orders({ rows, links }: { rows: OrderRow[]; links: DocumentLinks }) {
  // Returning before the table avoids a header row with nothing under it. The tabs and filter
  // stay, since BusinessPage renders them.
  if (rows.length === 0) return <p class="empty">No orders in this range.</p>;
  // Links are built from the row id, while the invoice number is only the text shown. A missing
  // customer name leaves the cell blank.
  return (
    <TableWrap label="Orders">
      <table data-testid="business.orders">
        <thead>
          <tr>
            <th scope="col">Invoice</th>
            <th scope="col">Date</th>
            <th scope="col">Salesperson</th>
            <th scope="col">Customer</th>
            <th scope="col" class="num">
              Total
            </th>
            <th scope="col" class="num">
              Paid
            </th>
            <th scope="col" class="num">
              Due
            </th>
            <th scope="col">Payment</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((r) => (
            <tr key={r.id}>
              <th scope="row">
                <a
                  href={links.invoicePdf(r.id)}
                  target="_blank"
                  rel="noopener"
                  aria-label={`${r.invoice_no} ${NEW_TAB}`}
                >
                  {r.invoice_no}
                </a>
              </th>
              <td>{day(r.invoice_date)}</td>
              <td>{r.user_name}</td>
              <td>{r.customer_name ?? ''}</td>
              <td class="num">{money(r.grand_total_paise)}</td>
              <td class="num">{money(r.paid_paise)}</td>
              <td class="num">{money(r.grand_total_paise - r.paid_paise)}</td>
              <td>{PAYMENT_STATUSES[paymentStatus(r.grand_total_paise, r.paid_paise)]}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </TableWrap>
  );
}

/**
 * Takes the same shape as Orders, but mode and status are stored codes that go through label, so
 * an unlisted code appears as itself.
 */
function Receipts({ rows, links }: { rows: ReceiptRow[]; links: DocumentLinks }) {
  if (rows.length === 0) return <p class="empty">No receipts in this range.</p>;
  // The invoice number can be absent, and its cell is then blank. Unlike the receipt number it is
  // plain text, with no link to the invoice.
  return (
    <TableWrap label="Receipts">
      <table data-testid="business.receipts">
        <thead>
          <tr>
            <th scope="col">Receipt</th>
            <th scope="col">Date</th>
            <th scope="col">Salesperson</th>
            <th scope="col">Customer</th>
            <th scope="col">Invoice</th>
            <th scope="col" class="num">
              Amount
            </th>
            <th scope="col">Mode</th>
            <th scope="col">Status</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((r) => (
            <tr key={r.id}>
              <th scope="row">
                <a
                  href={links.voucherPdf(r.id)}
                  target="_blank"
                  rel="noopener"
                  aria-label={`${r.voucher_no} ${NEW_TAB}`}
                >
                  {r.voucher_no}
                </a>
              </th>
              <td>{day(r.payment_date)}</td>
              <td>{r.user_name}</td>
              <td>{r.customer_name ?? ''}</td>
              <td>{r.invoice_no ?? ''}</td>
              <td class="num">{money(r.amount_paise)}</td>
              <td>{label(PAYMENT_MODES, r.payment_mode)}</td>
              <td>{label(VOUCHER_STATUSES, r.status)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </TableWrap>
  );
}

/**
 * The visit number is plain text here; the photo is the only document a visit row links to.
 */
function Visits({ rows, links }: { rows: VisitRow[]; links: DocumentLinks }) {
  if (rows.length === 0) return <p class="empty">No visits in this range.</p>;
  // image_file only decides whether a photo link is shown. The address comes from the visit id, so
  // the stored file name never reaches the page.
  return (
    <TableWrap label="Visits">
      <table data-testid="business.visits">
        <thead>
          <tr>
            <th scope="col">Visit</th>
            <th scope="col">Date</th>
            <th scope="col">Salesperson</th>
            <th scope="col">Customer</th>
            <th scope="col">Type</th>
            <th scope="col">Notes</th>
            <th scope="col">Photo</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((r) => (
            <tr key={r.id}>
              <th scope="row">{r.visit_no}</th>
              <td>
                {day(r.visit_date)}
                <span class="sub">{wallTime(r.visit_time)}</span>
              </td>
              <td>{r.user_name}</td>
              <td>{r.customer_name ?? ''}</td>
              <td>{label(VISIT_TYPES, r.visit_type)}</td>
              <td class="reason">{r.description}</td>
              <td>
                {r.image_file ? (
                  <a
                    href={links.visitImage(r.id)}
                    target="_blank"
                    rel="noopener"
                    aria-label={`Photo of ${r.visit_no} (opens in a new tab)`}
                  >
                    Photo
                  </a>
                ) : (
                  <span class="sub">None</span>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </TableWrap>
  );
}
