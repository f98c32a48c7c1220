import { SaleInvoiceModel } from '../../app/model/sale_invoice_model';
import { SaleInvoiceRepository } from '../../app/repository/sale_invoice_repository';
import type { Controller } from '../../app/routes/controller_registry';
import { BaseOverlays } from '../../app/storage/base_overlays';
import { WhatsAppLauncher } from '../../common/utils/whatsapp_launcher';
import { share } from '../../platform/share';

export type InvoiceDetailCalls = Pick<SaleInvoiceRepository, 'getInvoiceDetail'>;

export interface DetailActions {
  /** True when the share sheet (or, on the web, a new tab) was shown. */
  shareLink: (url: string) => Promise<boolean>;
  openWhatsApp: (message: string, mobile: string, whatsappUrl: string) => Promise<void>;
  canOpenWhatsApp: (mobile: string, whatsappUrl: string) => boolean;
}

const DEFAULT_ACTIONS: DetailActions = {
  shareLink: (url) => share.get().shareLink(url),
  openWhatsApp: (message, mobile, url) =>
    WhatsAppLauncher.open(message, mobile, url, new BaseOverlays()),
  canOpenWhatsApp: (mobile, url) => WhatsAppLauncher.canOpen(mobile, url),
};

const WEB_LINK = /^https?:\/\/[^\s/?#]+[^\s]*$/i;

/** One invoice as it was listed; nothing on it changes while it is shown. */
export class SaleOrderDetailController implements Controller {
  private _invoice: SaleInvoiceModel | null = null;

  constructor(
    private readonly argument: unknown,
    private readonly repositoryFactory: () => InvoiceDetailCalls = () =>
      new SaleInvoiceRepository(),
    private readonly actions: DetailActions = DEFAULT_ACTIONS,
    private readonly overlays = new BaseOverlays(),
  ) {}

  get invoice(): SaleInvoiceModel {
    if (this._invoice === null) throw new Error('SaleOrderDetailController used before onInit');
    return this._invoice;
  }

  /** The server's message for the customer: the invoice number and, when there is one, the PDF. */
  get whatsAppMessage(): string {
    const { invoiceNo, pdfUrl } = this.invoice;
    return pdfUrl === '' ? `Invoice ${invoiceNo}` : `Invoice ${invoiceNo}\n${pdfUrl}`;
  }

  get canOpenWhatsApp(): boolean {
    return this.actions.canOpenWhatsApp(this.invoice.customer.mobile, this.invoice.whatsappUrl);
  }

  get hasActions(): boolean {
    return this.invoice.pdfUrl !== '' || this.canOpenWhatsApp;
  }

  onInit(): void {
    if (this._invoice !== null) throw new Error('SaleOrderDetailController initialised twice');
    if (!(this.argument instanceof SaleInvoiceModel)) {
      throw new Error('The order detail needs a SaleInvoiceModel as its argument');
    }
    this._invoice = this.argument;
    // Only lets the server's failures surface; the screen shows the record it was opened with.
    void this.repositoryFactory().getInvoiceDetail(this._invoice.id);
  }

  /** Server data may only lead to a web page: anything else is a link that does not parse. */
  async sharePdf(): Promise<void> {
    const url = this.invoice.pdfUrl.trim();
    if (!WEB_LINK.test(url)) {
      this.overlays.warningShowSnackBar('The invoice PDF link is not valid.');
      return;
    }
    if (!(await this.actions.shareLink(url))) {
      this.overlays.showSnackBar('Could not share the invoice PDF.');
    }
  }

  openWhatsApp(): Promise<void> {
    const { customer, whatsappUrl } = this.invoice;
    return this.actions.openWhatsApp(this.whatsAppMessage, customer.mobile, whatsappUrl);
  }
}
