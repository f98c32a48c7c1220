import type { ComponentType } from 'react';

import { LoginController } from '../../modules/auth/login_controller';
import { LoginScreen } from '../../modules/auth/login_screen';
import { CustomerCreateController } from '../../modules/customer/customer_create_controller';
import { CustomerCreateScreen } from '../../modules/customer/customer_create_screen';
import { DashboardController } from '../../modules/dashboard/dashboard_controller';
import { HomeController } from '../../modules/home/home_controller';
import { HomeScreen } from '../../modules/home/home_screen';
import { ReceiptCreateController } from '../../modules/payment_receipt/receipt_create_controller';
import { ReceiptCreateScreen } from '../../modules/payment_receipt/receipt_create_screen';
import { ReceiptListController } from '../../modules/payment_receipt/receipt_list_controller';
import { RegularizationCreateController } from '../../modules/regularization/regularization_create_controller';
import { RegularizationCreateScreen } from '../../modules/regularization/regularization_create_screen';
import { RegularizationListController } from '../../modules/regularization/regularization_list_controller';
import { RegularizationScreen } from '../../modules/regularization/regularization_screen';
import { SaleOrderCreateController } from '../../modules/sale_order/sale_order_create_controller';
import { SaleOrderCreateScreen } from '../../modules/sale_order/sale_order_create_screen';
import { SaleOrderDetailController } from '../../modules/sale_order/sale_order_detail_controller';
import { SaleOrderDetailScreen } from '../../modules/sale_order/sale_order_detail_screen';
import { SaleOrderListController } from '../../modules/sale_order/sale_order_list_controller';
import { VisitCreateController } from '../../modules/sales_visit/visit_create_controller';
import { VisitCreateScreen } from '../../modules/sales_visit/visit_create_screen';
import { VisitListController } from '../../modules/sales_visit/visit_list_controller';
import { SplashScreen } from '../../modules/splash/splash_screen';
import { AppRoutes, type RouteName } from './app_routes';
import type { RouteBinding } from './route_scope';

export interface RouteEntry {
  name: RouteName;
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
        b.lazyPut(SaleOrderListController, () => new SaleOrderListController());
        b.lazyPut(ReceiptListController, () => new ReceiptListController());
        b.lazyPut(VisitListController, () => new VisitListController());
      },
    },
    {
      name: AppRoutes.saleOrderCreate,
      screen: SaleOrderCreateScreen,
      binding: (b) => b.lazyPut(SaleOrderCreateController, () => new SaleOrderCreateController()),
    },
    {
      name: AppRoutes.saleOrderDetail,
      screen: SaleOrderDetailScreen,
      // Built at once: it takes the invoice from the route's argument.
      binding: (b) => b.put(SaleOrderDetailController, new SaleOrderDetailController(b.argument)),
    },
    {
      name: AppRoutes.paymentReceiptCreate,
      screen: ReceiptCreateScreen,
      binding: (b) => b.lazyPut(ReceiptCreateController, () => new ReceiptCreateController()),
    },
    {
      name: AppRoutes.salesVisitCreate,
      screen: VisitCreateScreen,
      binding: (b) => b.lazyPut(VisitCreateController, () => new VisitCreateController()),
    },
    {
      name: AppRoutes.regularization,
      screen: RegularizationScreen,
      binding: (b) =>
        b.lazyPut(RegularizationListController, () => new RegularizationListController()),
    },
    {
      name: AppRoutes.regularizationCreate,
      screen: RegularizationCreateScreen,
      binding: (b) =>
        b.lazyPut(RegularizationCreateController, () => new RegularizationCreateController()),
    },
    {
      name: AppRoutes.customerCreate,
      screen: CustomerCreateScreen,
      binding: (b) => b.lazyPut(CustomerCreateController, () => new CustomerCreateController()),
    },
  ];
}

/** The route table, built once at first use. */
export const AppPages = {
  get pages(): RouteEntry[] {
    return (pages ??= buildPages());
  },
};
