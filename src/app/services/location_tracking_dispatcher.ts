import { errorText, log } from '../../platform/log/log';
import { scheduler } from '../../platform/scheduler';
import { LOCATION_TRACKING_TASK, LocationTrackingService } from './location_tracking_service';

/**
 * The background entry point: each run starts in a fresh context without screens. Always ends
 * normally, so the scheduler reports success and never retries a run early.
 */
export async function locationTrackingDispatcher(taskName: string): Promise<void> {
  if (taskName !== LOCATION_TRACKING_TASK) return;
  try {
    await LocationTrackingService.recordLocation();
  } catch (e) {
    log('LocationTracking', `Location run failed: ${errorText(e)}`);
  }
}

/** Defines the task; the entry file calls this at module top level, before anything renders. */
export function defineLocationTrackingTask(): void {
  const s = scheduler.get();
  if (!s.isTaskDefined(LOCATION_TRACKING_TASK)) {
    s.defineTask(LOCATION_TRACKING_TASK, locationTrackingDispatcher);
  }
}
