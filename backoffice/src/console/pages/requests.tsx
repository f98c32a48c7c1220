/** @jsxRuntime automatic */
/** @jsxImportSource preact */
import type { PendingRow } from '../queries.ts';
import type { Viewer } from '../session.ts';
import { clock, day, dayAndClock, wallTime } from '../format.ts';
import { REGULARIZATION_STATUSES } from '../../modules/catalog.ts';
import {
  CsrfField,
  FieldError,
  Layout,
  TableWrap,
  type FieldErrors,
  type Notice,
} from './parts.tsx';

/** What the day shows now, before the request changes it. */
function attendanceNow(r: PendingRow, timeZone: string): string {
  // Tested first, so without a check-in nothing is said about a check-out.
  if (!r.day_check_in_at) return 'No attendance recorded';
  // The parts are joined with commas at the end, so a day still open reads "Checked in", the time,
  // then "not checked out".
  const parts = [`Checked in ${clock(r.day_check_in_at, timeZone)}`];
  // The automatic flag changes only the wording and is read only when a check-out time exists.
  if (r.day_check_out_at)
    parts.push(
      `${r.day_is_auto_checkout ? 'auto checked out' : 'checked out'} ${clock(r.day_check_out_at, timeZone)}`,
    );
  else parts.push('not checked out');
  return parts.join(', ');
}

/**
 * Shows open requests as cards, each with its own decision form, and decided ones as a table. A
 * refused decision comes back through failed and is placed on the card it belongs to, so the other
 * cards stay untouched.
 */
export function RequestsPage(props: {
  viewer: Viewer;
  pending: PendingRow[];
  /**
   * Uses the same row type as pending, with the decision fields filled in as far as they are
   * known. Missing ones get a fallback in the table: a dash for the name and a blank for the time.
   */
  decided: PendingRow[];
  /**
   * Applied to recorded moments, such as check-ins, creation and decision times. The requested
   * times go through wallTime without a zone, because they are already times of day.
   */
  timeZone: string;
  notice?: Notice | null;
  /** A refused decision: which request, what was typed, and why. */
  failed?: { id: number; remarks: string; errors: FieldErrors };
}) {
  // Only these two are unpacked; decided, failed and notice are read from props where they are
  // used.
  const { pending, timeZone } = props;
  // The number in the first heading is the length of the list, so pending has to hold all waiting
  // requests for it to be the true count.
  return (
    <Layout title="Requests" viewer={props.viewer} current="requests" notice={props.notice}>
      <section aria-labelledby="pending-heading">
        <h2 id="pending-heading">Waiting for a decision ({pending.length})</h2>
        {pending.length === 0 ? (
          <p class="empty" data-testid="requests.none">
            No requests are waiting.
          </p>
        ) : (
          <div class="cards">
            {pending.map((r) => {
              // Serves as the card's heading. Through the heading's id it also names the article
              // and describes both buttons, so a screen reader can tell one Approve from the next.
              const title = `${r.user_name}, ${day(r.attendance_date)}`;
              // Undefined on each card but the refused one. With failed.id 12, card 12 gets the
              // typed remark back and card 13 starts empty.
              const failed = props.failed?.id === r.id ? props.failed : undefined;
              // The row id keeps label, textarea and error tied together, since the field name
              // remarks repeats on every card. Request 12 gives remarks-12 and remarks-12-error.
              const remarksId = `remarks-${r.id}`;
              // Both buttons submit the same form under the name decision, and the browser sends
              // only the value of the one pressed. The remark therefore goes along with either
              // choice. The request id travels in the form's address, not in a field.
              return (
                <article
                  key={r.id}
                  class="card request"
                  aria-labelledby={`request-${r.id}`}
                  data-testid={`requests.card.${r.id}`}
                >
                  <h3 id={`request-${r.id}`}>{title}</h3>
                  <dl class="facts">
                    <div>
                      <dt>Asks for</dt>
                      <dd>
                        Check in {wallTime(r.check_in_time)}, check out {wallTime(r.check_out_time)}
                      </dd>
                    </div>
                    <div>
                      <dt>Attendance now</dt>
                      <dd data-testid="requests.attendanceNow">{attendanceNow(r, timeZone)}</dd>
                    </div>
                    <div>
                      <dt>Reason</dt>
                      <dd class="reason">{r.reason}</dd>
                    </div>
                    <div>
                      <dt>Requested on</dt>
                      <dd>{dayAndClock(r.created_at, timeZone)}</dd>
                    </div>
                  </dl>
                  <form method="post" action={`/console/requests/${r.id}/decision`}>
                    <CsrfField viewer={props.viewer} />
                    <div class="field">
                      <label for={remarksId}>Remark (optional)</label>
                      <textarea
                        id={remarksId}
                        name="remarks"
                        rows={2}
                        maxLength={500}
                        aria-invalid={failed?.errors.remarks ? 'true' : undefined}
                        aria-describedby={failed?.errors.remarks ? `${remarksId}-error` : undefined}
                        value={failed?.remarks ?? ''}
                      />
                      <FieldError id={`${remarksId}-error`} errors={failed?.errors.remarks} />
                    </div>
                    <div class="actions">
                      <button
                        type="submit"
                        name="decision"
                        value="approved"
                        aria-describedby={`request-${r.id}`}
                        data-testid="requests.approve"
                      >
                        Approve
                      </button>
                      <button
                        type="submit"
                        name="decision"
                        value="rejected"
                        class="secondary"
                        aria-describedby={`request-${r.id}`}
                        data-testid="requests.reject"
                      >
                        Reject
                      </button>
                    </div>
                  </form>
                </article>
              );
            })}
          </div>
        )}
      </section>
      <section aria-labelledby="decided-heading">
        <h2 id="decided-heading">Recently decided</h2>
        {props.decided.length === 0 ? (
          <p class="empty">Nothing decided yet.</p>
        ) : (
          <TableWrap label="Recently decided requests">
            <table data-testid="requests.decided">
              <thead>
                <tr>
                  <th scope="col">Salesperson</th>
                  <th scope="col">Day</th>
                  <th scope="col">Asked for</th>
                  <th scope="col">Decision</th>
                  <th scope="col">By</th>
                  <th scope="col">When</th>
                  <th scope="col">Remark</th>
                </tr>
              </thead>
              <tbody>
                {props.decided.map((r) => (
                  <tr key={r.id}>
                    <th scope="row">{r.user_name}</th>
                    <td>{day(r.attendance_date)}</td>
                    <td>
                      {wallTime(r.check_in_time)} – {wallTime(r.check_out_time)}
                    </td>
                    <td>
                      <span class={`state state-${r.status}`}>
                        {REGULARIZATION_STATUSES[r.status] ?? r.status}
                      </span>
                    </td>
                    <td>{r.decided_by_name || '—'}</td>
                    <td>{r.decided_at ? dayAndClock(r.decided_at, timeZone) : ''}</td>
                    <td>{r.admin_remarks}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </TableWrap>
        )}
      </section>
    </Layout>
  );
}
