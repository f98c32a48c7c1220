import { Controllers } from '../app/routes/controller_registry';
import { DashboardController } from './dashboard/dashboard_controller';
import { ReceiptListController } from './payment_receipt/receipt_list_controller';
import { RegularizationListController } from './regularization/regularization_list_controller';
import { SaleOrderListController } from './sale_order/sale_order_list_controller';
import { VisitListController } from './sales_visit/visit_list_controller';

/** What a save can change on the server. */
export type SavedChange = 'invoices' | 'receipts' | 'visits' | 'regularizations' | 'summary';

/**
 * Who shows each change. Only a controller that exists already reloads: one not built yet loads
 * fresh when its screen first asks for it.
 */
const reloads: Record<SavedChange, () => Promise<void> | undefined> = {
  invoices: () => Controllers.existing(SaleOrderListController)?.loadInvoices(),
  receipts: () => Controllers.existing(ReceiptListController)?.loadVouchers(),
  visits: () => Controllers.existing(VisitListController)?.loadVisits(),
  regularizations: () => Controllers.existing(RegularizationListController)?.loadRequests(),
  summary: () => Controllers.existing(DashboardController)?.loadSummary(),
};

/** A save tells what it changed; the screens that show it reload, without waiting. */
export function announceSaved(...changes: SavedChange[]): void {
  for (const change of new Set(changes)) void reloads[change]();
}
