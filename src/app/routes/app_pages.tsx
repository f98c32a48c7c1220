/*
 * Ties each route name to its screen and to the binding that registers the controllers it needs.
 * The table is built when it is first read and shared from then on. Screen code other than the
 * splash is loaded through dynamic imports. Login and home have their controllers imported at the
 * top of the module, while the remaining bindings fetch theirs first and register them afterwards.
 * `preload` walks the same table to start screen downloads before a route opens.
 */
import type { ComponentType } from 'react';

import { LoginController } from '../../modules/auth/login_controller';
import { DashboardController } from '../../modules/dashboard/dashboard_controller';
import { HomeController } from '../../modules/home/home_controller';
import { ReceiptListController } from '../../modules/payment_receipt/receipt_list_controller';
import { SaleOrderListController } from '../../modules/sale_order/sale_order_list_controller';
import { VisitListController } from '../../modules/sales_visit/visit_list_controller';
import { SplashScreen } from '../../modules/splash/splash_screen';
import { AppRoutes, type RouteName } from './app_routes';
import { onDemand, type OnDemandScreen } from './on_demand_screen';
import type { RouteBinding } from './route_scope';

export interface RouteEntry {
  name: RouteName;
  /**
   * The screen. All but the splash are `onDemand(() => import('…'), 'Name')` (on_demand_screen.tsx):
   * their code loads when the route first opens, so the first load carries only the shell. Routes
   * beyond login and home fetch their controllers in the binding too (`await import('…')`).
   */
  screen: ComponentType | OnDemandScreen;
  /** Registers the controllers the route owns, when it is opened. */
  binding?: RouteBinding;
}

/**
 * Stays undefined until `AppPages.pages` is first read, then holds the one table for as long as
 * the module lives.
 */
let pages: RouteEntry[] | undefined;

/**
 * Being a function, it lets this module be imported without building any entry. Call it only
 * through `AppPages.pages`: another run would call `onDemand` again and make a second set of
 * entries.
 */
function buildPages(): RouteEntry[] {
  return [
    { name: AppRoutes.splash, screen: SplashScreen },
    {
      name: AppRoutes.login,
      screen: onDemand(() => import('../../modules/auth/login_screen'), 'LoginScreen'),
      // Hands over a factory, not an instance, unlike the `put` of the detail route, which passes
      // a controller already built.
      binding: (b) => b.lazyPut(LoginController, () => new LoginController()),
    },
    {
      name: AppRoutes.home,
      screen: onDemand(() => import('../../modules/home/home_screen'), 'HomeScreen'),
      // Registers the dashboard and the three list controllers along with home's own, all under
      // the one route. Nothing is awaited, so the five registrations are done when the binding
      // returns.
      binding: (b) => {
        b.lazyPut(HomeController, () => new HomeController());
        b.lazyPut(DashboardController, () => new DashboardController());
        b.lazyPut(SaleOrderListController, () => new SaleOrderListController());
        b.lazyPut(ReceiptListController, () => new ReceiptListController());
        b.lazyPut(VisitListController, () => new VisitListController());
      },
    },
    {
      name: AppRoutes.saleOrderCreate,
      screen: onDemand(
        () => import('../../modules/sale_order/sale_order_create_screen'),
        'SaleOrderCreateScreen',
      ),
      // Asynchronous because the controller's code is fetched first: nothing is registered until
      // the import settles. If the download fails, the returned promise rejects and the controller
      // stays unregistered, so whoever runs a binding has to wait for it and handle a failure.
      binding: async (b) => {
        const { SaleOrderCreateController } =
          await import('../../modules/sale_order/sale_order_create_controller');
        b.lazyPut(SaleOrderCreateController, () => new SaleOrderCreateController());
      },
    },
    {
      name: AppRoutes.saleOrderDetail,
      screen: onDemand(
        () => import('../../modules/sale_order/sale_order_detail_screen'),
        'SaleOrderDetailScreen',
      ),
      // Built at once: it takes the invoice from the route's argument.
      binding: async (b) => {
        const { SaleOrderDetailController } =
          await import('../../modules/sale_order/sale_order_detail_controller');
        // The argument is read after the import has finished and goes straight into the
        // constructor, so the controller already exists when this binding's promise resolves.
        b.put(SaleOrderDetailController, new SaleOrderDetailController(b.argument));
      },
    },
    {
      name: AppRoutes.paymentReceiptCreate,
      screen: onDemand(
        () => import('../../modules/payment_receipt/receipt_create_screen'),
        'ReceiptCreateScreen',
      ),
      binding: async (b) => {
        const { ReceiptCreateController } =
          await import('../../modules/payment_receipt/receipt_create_controller');
        // The imported class serves twice: as the key it is registered under and as what the
        // factory constructs.
        b.lazyPut(ReceiptCreateController, () => new ReceiptCreateController());
      },
    },
    {
      name: AppRoutes.salesVisitCreate,
      screen: onDemand(
        () => import('../../modules/sales_visit/visit_create_screen'),
        'VisitCreateScreen',
      ),
      binding: async (b) => {
        const { VisitCreateController } =
          await import('../../modules/sales_visit/visit_create_controller');
        b.lazyPut(VisitCreateController, () => new VisitCreateController());
      },
    },
    {
      name: AppRoutes.customerCreate,
      screen: onDemand(
        () => import('../../modules/customer/customer_create_screen'),
        'CustomerCreateScreen',
      ),
      binding: async (b) => {
        const { CustomerCreateController } =
          await import('../../modules/customer/customer_create_controller');
        b.lazyPut(CustomerCreateController, () => new CustomerCreateController());
      },
    },
    {
      name: AppRoutes.regularization,
      screen: onDemand(
        () => import('../../modules/regularization/regularization_screen'),
        'RegularizationScreen',
      ),
      // The list and its create form are separate routes with a controller each, so this binding
      // does not import the form's controller.
      binding: async (b) => {
        const { RegularizationListController } =
          await import('../../modules/regularization/regularization_list_controller');
        b.lazyPut(RegularizationListController, () => new RegularizationListController());
      },
    },
    {
      name: AppRoutes.regularizationCreate,
      screen: onDemand(
        () => import('../../modules/regularization/regularization_create_screen'),
        'RegularizationCreateScreen',
      ),
      binding: async (b) => {
        const { RegularizationCreateController } =
          await import('../../modules/regularization/regularization_create_controller');
        b.lazyPut(RegularizationCreateController, () => new RegularizationCreateController());
      },
    },
    {
      name: AppRoutes.privacy,
      screen: onDemand(() => import('../../modules/profile/privacy_screen'), 'PrivacyScreen'),
      binding: async (b) => {
        const { PrivacyController } = await import('../../modules/profile/privacy_controller');
        b.lazyPut(PrivacyController, () => new PrivacyController());
      },
    },
  ];
}

/** The route table, built once at first use. */
export const AppPages = {
  // `??=` builds only while the cache is undefined, so later reads return the same array and the
  // same screen objects. The array is not a copy: changing it would change the table for every
  // reader.
  get pages(): RouteEntry[] {
    return (pages ??= buildPages());
  },
  /** Starts fetching the code of the routes' screens (the splash's two ways on, during its wait). */
  preload(...routes: RouteName[]): void {
    // Names without an entry are passed over silently. Only screen code is fetched here;
    // controllers that a binding imports still load when their route opens.
    for (const page of AppPages.pages) {
      // A plain component has no `preload`, so naming its route does nothing; the check also
      // narrows the type for the call below.
      if (routes.includes(page.name) && 'preload' in page.screen) {
        // The promise is not handed to the caller, so a failure must be caught here or it would
        // surface as an unhandled rejection.
        page.screen.preload().catch(() => {
          // Offline without the worker's copy: the route retries when it opens.
        });
      }
    }
  },
};
