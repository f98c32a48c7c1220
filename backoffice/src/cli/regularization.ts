// Admin decisions on attendance regularization requests:
//   list [pending|approved|rejected]
//   approve <id> [remarks...]
//   reject <id> [remarks...]
import { decideRegularization, listRegularizations } from '../modules/regularizations.ts';
import { fatal, openFromEnv } from './open.ts';

/**
 * For `list` the second word is an optional status; for `approve` and `reject` it is the request
 * number. The words after it are joined with spaces, so remarks need no quotes.
 */
const [command, idText, ...rest] = process.argv.slice(2);
const { db, settings } = await openFromEnv();
try {
  if (command === 'list') {
    const rows = listRegularizations(db, idText);
    if (rows.length === 0) console.log('No requests.');
    for (const r of rows) {
      console.log(`#${r.id} user ${r.user_id} ${r.attendance_date} ${r.check_in_time}-${r.check_out_time} ${r.status}: ${r.reason}`);
    }
  } else if (command === 'approve' || command === 'reject') {
    const id = Number(idText);
    // Number() turns a missing id or "abc" into NaN and an empty one into 0. The integer test
    // refuses NaN and 1.5, the sign test refuses 0 and -3.
    if (!Number.isSafeInteger(id) || id <= 0) fatal('Usage: regularization approve|reject <id> [remarks]');
    const row = decideRegularization(db, settings, id, command === 'approve' ? 'approved' : 'rejected', rest.join(' ').trim());
    console.log(`Request #${row.id} ${row.status}${row.admin_remarks ? `: ${row.admin_remarks}` : ''}`);
  } else {
    fatal('Usage: regularization list [status] | approve <id> [remarks] | reject <id> [remarks]');
  }
} catch (err) {
  fatal(err instanceof Error ? err.message : String(err));
} finally {
  db.close();
}
