import type { ComponentType } from 'react';

import { LoginController } from '../../modules/auth/login_controller';
import { LoginScreen } from '../../modules/auth/login_screen';
import { DashboardController } from '../../modules/dashboard/dashboard_controller';
import { HomeController } from '../../modules/home/home_controller';
import { HomeScreen } from '../../modules/home/home_screen';
import { SplashScreen } from '../../modules/splash/splash_screen';
import { AppRoutes, type RouteName } from './app_routes';
import type { RouteBinding } from './route_scope';

export interface RouteEntry {
  name: RouteName;
  /**
   * The screen. Screens beyond login and home should be `onDemand(() => import('…'), 'Name')`
   * (on_demand_screen.tsx): their code then loads when the route first opens.
   */
  screen: ComponentType;
  /** Registers the controllers the route owns, when it is opened. */
  binding?: RouteBinding;
}

let pages: RouteEntry[] | undefined;

function buildPages(): RouteEntry[] {
  return [
    { name: AppRoutes.splash, screen: SplashScreen },
    {
      name: AppRoutes.login,
      screen: LoginScreen,
      binding: (b) => b.lazyPut(LoginController, () => new LoginController()),
    },
    {
      name: AppRoutes.home,
      screen: HomeScreen,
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
  /** Whether a route has landed (features hide entry points to routes that have not). */
  has(route: RouteName): boolean {
    return AppPages.pages.some((p) => p.name === route);
  },
};
