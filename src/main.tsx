import { registerRootComponent } from 'expo';

import { MyApp } from './app/my_app';
import { logUnhandledRejections } from './app/root/unhandled_rejections';
import { registerWebWorker } from './app/root/web_worker';
import { defineLocationTrackingTask } from './app/services/location_tracking_dispatcher';
import { LocationTrackingService } from './app/services/location_tracking_service';
import { SessionService } from './app/services/session_service';

// A 401 ends the session in every run of the app, the background task's included.
SessionService.start();
// The scheduler's background entry point must be defined at the entry's top level.
defineLocationTrackingTask();

/**
 * Start-up. The root component must be registered synchronously, so the root view waits for
 * the scheduler's initialisation before it opens the first route.
 */
export function main(): void {
  logUnhandledRejections();
  // A scheduler failure is logged inside init and never stops start-up.
  const startup = LocationTrackingService.init();
  registerWebWorker();
  registerRootComponent(function Root() {
    return <MyApp startup={startup} />;
  });
}

main();
