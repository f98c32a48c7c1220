/** Every named route of the app. */
export const AppRoutes = {
  splash: '/splash',
  login: '/login',
  home: '/home',
  saleOrderCreate: '/sale-order/create',
  saleOrderDetail: '/sale-order/detail',
  paymentReceiptCreate: '/payment-receipt/create',
  salesVisitCreate: '/sales-visit/create',
  regularization: '/regularization',
  regularizationCreate: '/regularization/create',
  customerCreate: '/customer/create',
  privacy: '/privacy',
} as const;

export type RouteName = (typeof AppRoutes)[keyof typeof AppRoutes];

/** What every route carries: its argument and the id its result is delivered under. */
export interface RouteParams {
  argument?: unknown;
  resultId?: string;
}

export type RootParamList = Record<RouteName, RouteParams | undefined>;
