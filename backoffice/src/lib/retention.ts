import { sql } from 'kysely';
import { run, type Store } from '../store/store.ts';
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
export async function applyLocationRetention(
  store: Store,
  settings: Settings,
): Promise<RetentionResult> {
  const cutoff = retentionCutoff(settings);
  // A day strictly before the cutoff's own local date has every punch older than the cutoff.
  const cutoffDate = localDate(cutoff, settings.timeZone);
  return store.write(async (q) => {
    const trailPoints = await run(
      q,
      sql`DELETE FROM location_points WHERE recorded_at < ${cutoff.toISOString()}`,
    );
    const punches = await run(
      q,
      sql`UPDATE attendances
            SET check_in_latitude = NULL, check_in_longitude = NULL, check_in_address = NULL,
                check_out_latitude = NULL, check_out_longitude = NULL, check_out_address = NULL
          WHERE attendance_date < ${cutoffDate}
            AND (check_in_latitude IS NOT NULL OR check_in_longitude IS NOT NULL OR check_in_address IS NOT NULL
              OR check_out_latitude IS NOT NULL OR check_out_longitude IS NOT NULL OR check_out_address IS NOT NULL)`,
    );
    return { trailPoints, punches };
  });
}

export const RETENTION_INTERVAL_MS = DAY_MS;
