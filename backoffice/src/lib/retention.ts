import type { DB } from '../db.ts';
import type { Settings } from '../settings.ts';
import { localDate } from './time.ts';

const DAY_MS = 24 * 3600_000;

/** The moment before which location data is no longer kept. */
export const retentionCutoff = (settings: Pick<Settings, 'now' | 'locationRetentionDays'>): Date =>
  new Date(settings.now().getTime() - settings.locationRetentionDays * DAY_MS);

export interface RetentionResult {
  trailPoints: number;
  punches: number;
}

/**
 * Deletes the location trail older than the retention period and clears the positions and
 * addresses of older punches; the attendance times stay, they are the attendance record.
 */
export function applyLocationRetention(db: DB, settings: Settings): RetentionResult {
  const cutoff = retentionCutoff(settings);
  // A day strictly before the cutoff's own local date has every punch older than the cutoff.
  const cutoffDate = localDate(cutoff, settings.timeZone);
  return db.transaction(() => {
    const trailPoints = db.prepare('DELETE FROM location_points WHERE recorded_at < ?').run(cutoff.toISOString()).changes;
    const punches = db
      .prepare(
        `UPDATE attendances
            SET check_in_latitude = NULL, check_in_longitude = NULL, check_in_address = NULL,
                check_out_latitude = NULL, check_out_longitude = NULL, check_out_address = NULL
          WHERE attendance_date < ?
            AND (check_in_latitude IS NOT NULL OR check_in_longitude IS NOT NULL OR check_in_address IS NOT NULL
              OR check_out_latitude IS NOT NULL OR check_out_longitude IS NOT NULL OR check_out_address IS NOT NULL)`,
      )
      .run(cutoffDate).changes;
    return { trailPoints, punches };
  })();
}

export const RETENTION_INTERVAL_MS = DAY_MS;
