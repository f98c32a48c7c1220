import type { Settings } from '../../settings.ts';
import { isoInZone } from '../../lib/time.ts';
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
}

export const regularizationJson = (settings: Settings, r: RegularizationRow) => ({
  id: r.id,
  attendance_date: r.attendance_date,
  check_in_time: r.check_in_time,
  check_out_time: r.check_out_time,
  reason: r.reason,
  status: r.status,
  status_label: REGULARIZATION_STATUSES[r.status] ?? r.status,
  admin_remarks: r.admin_remarks,
  created_at: isoInZone(new Date(r.created_at), settings.timeZone),
  decided_at: r.decided_at ? isoInZone(new Date(r.decided_at), settings.timeZone) : null,
});
