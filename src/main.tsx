import { registerRootComponent } from 'expo';

import { MyApp } from './app/my_app';
import { LocationTrackingService } from './app/services/location_tracking_service';

/**
 * Start-up. The root component must be registered synchronously, so the root view waits for
 * the scheduler's initialisation before it opens the first route.
 */
export function main(): void {
  // A scheduler failure is logged inside init and never stops start-up.
  const startup = LocationTrackingService.init();
  registerRootComponent(function Root() {
    return <MyApp startup={startup} />;
  });
}

main();
