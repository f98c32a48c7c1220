import type { ComponentType } from 'react';

import { LoginController } from '../../modules/auth/login_controller';
import { DashboardController } from '../../modules/dashboard/dashboard_controller';
import { HomeController } from '../../modules/home/home_controller';
import { SplashScreen } from '../../modules/splash/splash_screen';
import { AppRoutes, type RouteName } from './app_routes';
import { onDemand, type OnDemandScreen } from './on_demand_screen';
import type { RouteBinding } from './route_scope';

export interface RouteEntry {
  name: RouteName;
  /**
   * The screen. All but the splash are `onDemand(() => import('…'), 'Name')` (on_demand_screen.tsx):
   * their code loads when the route first opens, so the first load carries only the shell.
   */
  screen: ComponentType | OnDemandScreen;
  /** Registers the controllers the route owns, when it is opened. */
  binding?: RouteBinding;
}

let pages: RouteEntry[] | undefined;

function buildPages(): RouteEntry[] {
  return [
    { name: AppRoutes.splash, screen: SplashScreen },
    {
      name: AppRoutes.login,
      screen: onDemand(() => import('../../modules/auth/login_screen'), 'LoginScreen'),
      binding: (b) => b.lazyPut(LoginController, () => new LoginController()),
    },
    {
      name: AppRoutes.home,
      screen: onDemand(() => import('../../modules/home/home_screen'), 'HomeScreen'),
      binding: (b) => {
        b.lazyPut(HomeController, () => new HomeController());
        b.lazyPut(DashboardController, () => new DashboardController());
      },
    },
  ];
}

/** The route table, built once at first use. */
export const AppPages = {
  get pages(): RouteEntry[] {
    return (pages ??= buildPages());
  },
  /** Starts fetching the code of the routes' screens (the splash's two ways on, during its wait). */
  preload(...routes: RouteName[]): void {
    for (const page of AppPages.pages) {
      if (routes.includes(page.name) && 'preload' in page.screen) {
        page.screen.preload().catch(() => {
          // Offline without the worker's copy: the route retries when it opens.
        });
      }
    }
  },
  /** Whether a route has landed (features hide entry points to routes that have not). */
  has(route: RouteName): boolean {
    return AppPages.pages.some((p) => p.name === route);
  },
};
