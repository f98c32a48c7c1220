/** @jsxRuntime automatic */
/** @jsxImportSource preact */
import type { TodayRow } from '../queries.ts';
import type { Viewer } from '../session.ts';
import { clock, day, money } from '../format.ts';
import { Layout, TableWrap } from './parts.tsx';

/**
 * Wording placed after the time of the last report. Tracking is listed with an empty text, which
 * adds nothing, so only reports tied to a check-in or check-out are explained.
 */
const SOURCES: Record<string, string> = {
  check_in: 'at check-in',
  check_out: 'at check-out',
  tracking: '',
};

/** "Checked in since 09:12 AM", "Checked out at 06:30 PM", "Auto checked out at 11:00 PM". */
export function attendanceState(
  row: Pick<TodayRow, 'check_in_at' | 'check_out_at' | 'is_auto_checkout'>,
  timeZone: string,
): { key: 'none' | 'in' | 'out' | 'auto'; text: string } {
  // The order of these tests matters: each later one relies on the earlier ones having ruled out a
  // missing time. The key ends up in a class name such as state-none, so renaming one also means
  // changing the styles.
  if (!row.check_in_at) return { key: 'none', text: 'Not checked in' };
  // A check-in without a check-out counts as still in, whatever the automatic flag says.
  if (!row.check_out_at)
    return { key: 'in', text: `Checked in since ${clock(row.check_in_at, timeZone)}` };
  // Reached only with both times present. The automatic case must come before the general one,
  // which would otherwise take it.
  if (row.is_auto_checkout)
    return { key: 'auto', text: `Auto checked out at ${clock(row.check_out_at, timeZone)}` };
  return { key: 'out', text: `Checked out at ${clock(row.check_out_at, timeZone)}` };
}

/**
 * Shows team figures added up from the rows and one table line per person. No separate totals are
 * passed in, so the figures and the table cannot disagree.
 */
export function TodayPage(props: {
  viewer: Viewer;
  /**
   * Formatted by day for the subtitle, whereas updatedAt is printed as given and must arrive ready
   * to read.
   */
  date: string;
  updatedAt: string;
  timeZone: string;
  /**
   * One entry per person in view, including those who have not checked in, because the length is
   * the second number in "2 of 5".
   */
  rows: TodayRow[];
  /**
   * Written as text into a data attribute on the live section, where a script in the browser can
   * read it.
   */
  refreshSeconds: number;
}) {
  const { rows, timeZone } = props;
  // The same condition that gives the key "in" in attendanceState; change both together. Of five
  // people, three with a check-in and one of those checked out, the figure is 2 of 5.
  const checkedIn = rows.filter((r) => r.check_in_at && !r.check_out_at).length;
  // Number matters if a value arrives as text: 0 + '12' would join into '012' instead of adding.
  // Starting at 0 makes an empty team show zeros.
  const sum = (pick: (r: TodayRow) => number) => rows.reduce((n, r) => n + Number(pick(r)), 0);
  // The figures stay even without rows; only the table gives way to a message. That message
  // depends on seesEveryone, since an empty team and an app without users call for different
  // words.
  return (
    <Layout title="Today" subtitle={day(props.date)} viewer={props.viewer} current="today">
      <section
        id="today-live"
        data-refresh-seconds={String(props.refreshSeconds)}
        aria-labelledby="today-heading"
      >
        <h2 id="today-heading" class="visually-hidden">
          The team today
        </h2>
        <p class="updated">
          Updated at <span data-testid="today.updated">{props.updatedAt}</span>; refreshed every
          minute. <span class="refresh-state" data-refresh-state="" role="status"></span>
        </p>
        <dl class="figures">
          <div>
            <dt>Checked in now</dt>
            <dd data-testid="today.checkedIn">
              {checkedIn} of {rows.length}
            </dd>
          </div>
          <div>
            <dt>Orders</dt>
            <dd>{sum((r) => r.orders)}</dd>
          </div>
          <div>
            <dt>Order value</dt>
            <dd>{money(sum((r) => r.order_value))}</dd>
          </div>
          <div>
            <dt>Collection</dt>
            <dd>{money(sum((r) => r.collected))}</dd>
          </div>
          <div>
            <dt>Visits</dt>
            <dd>{sum((r) => r.visits)}</dd>
          </div>
        </dl>
        {rows.length === 0 ? (
          <p class="empty" data-testid="today.empty">
            {props.viewer.seesEveryone
              ? 'Nobody uses the app yet.'
              : 'No salespeople are assigned to you yet. An admin puts them in your team.'}
          </p>
        ) : (
          <TableWrap label="Salespeople today">
            <table data-testid="today.table">
              <caption>Salespeople today</caption>
              <thead>
                <tr>
                  <th scope="col">Salesperson</th>
                  <th scope="col">Attendance</th>
                  <th scope="col">Last location report</th>
                  <th scope="col" class="num">
                    Orders
                  </th>
                  <th scope="col" class="num">
                    Order value
                  </th>
                  <th scope="col" class="num">
                    Collection
                  </th>
                  <th scope="col" class="num">
                    Visits
                  </th>
                </tr>
              </thead>
              <tbody>
                {rows.map((r) => {
                  // Worked out once per row, because the key styles the badge and the text fills
                  // it.
                  const state = attendanceState(r, timeZone);
                  // A source missing from SOURCES gives undefined, which is treated like the empty
                  // text: the time stands alone, with no trailing space.
                  const source = r.last_source ? SOURCES[r.last_source] : '';
                  // The time and address appear only when there is a last report. An empty address
                  // is replaced by "No address", which keeps it distinct from "None today".
                  return (
                    <tr key={r.id} data-testid={`today.row.${r.id}`}>
                      <th scope="row">
                        <a href={`/console/trail?user=${r.id}`} data-testid="today.trailLink">
                          {r.name}
                        </a>
                        <span class="sub">{r.email}</span>
                      </th>
                      <td>
                        <span class={`state state-${state.key}`} data-testid="today.state">
                          {state.text}
                        </span>
                      </td>
                      <td data-testid="today.lastReport">
                        {r.last_at ? (
                          <>
                            <span class="time">
                              {clock(r.last_at, timeZone)}
                              {source ? ` ${source}` : ''}
                            </span>
                            <span class="sub">{r.last_address || 'No address'}</span>
                          </>
                        ) : (
                          <span class="sub">None today</span>
                        )}
                      </td>
                      <td class="num">{r.orders}</td>
                      <td class="num">{money(r.order_value)}</td>
                      <td class="num">{money(r.collected)}</td>
                      <td class="num">{r.visits}</td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </TableWrap>
        )}
      </section>
    </Layout>
  );
}
