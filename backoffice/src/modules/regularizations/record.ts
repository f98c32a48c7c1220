import { instant, int, label, text, wireRecord } from '../../lib/wire_record.ts';
import { REGULARIZATION_STATUSES } from '../catalog.ts';

export interface RegularizationRow {
  id: number;
  user_id: number;
  attendance_date: string;
  check_in_time: string;
  check_out_time: string;
  reason: string;
  status: keyof typeof REGULARIZATION_STATUSES;
  admin_remarks: string;
  created_at: string;
  decided_at: string | null;
  /** The account that decided (none for the admin tool) and its name as it was then. */
  decided_by: number | null;
  decided_by_name: string;
}

/** A correction request as the list and the create answer write it; a `RegularizationRow` is a row of it. */
export const regularizationRecord = wireRecord<{ timeZone: string }>('attendance_regularizations', {
  id: int('id'),
  attendance_date: text('attendance_date'),
  check_in_time: text('check_in_time'),
  check_out_time: text('check_out_time'),
  reason: text('reason'),
  status: text('status'),
  status_label: label('status', REGULARIZATION_STATUSES),
  admin_remarks: text('admin_remarks'),
  created_at: instant('created_at'),
  decided_at: instant('decided_at'),
});
