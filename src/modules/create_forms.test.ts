/*
 * Runs five create-form controllers through `submit` against fake repositories and checks what
 * they have in common: which key goes with a request, what a late success does after the form was
 * closed, and when a repeated visit counts as the same one. The table of openers feeds the first
 * two suites; its fakes go through `record`, which notes the key in `handed` and replies with what
 * `answer` yields at that moment. Both are module state, reset before a test opens a form. The
 * last suite has its own visit repository, which scripts the outcomes and settles the key, and
 * runs under a fake clock.
 */
import { runInAction } from 'mobx';

import { customer, notAnswered, openInvoice } from '../../test/support/builders';
import { ApiResponse } from '../app/backend/api_response';
import { RequestFailure, TransportFailure } from '../app/backend/request_failure';
import type { IdempotencyKey } from '../app/backend/idempotency_key';
import { PaymentModeOption } from '../app/model/payment_mode_option';
import type { CreateVisitRequest } from '../app/model/request/create_visit_request';
import { ProductModel, SaleOrderItemModel } from '../app/model/sale_invoice_model';
import { Controllers } from '../app/routes/controller_registry';
import { AppNavigator } from '../app/routes/navigation';
import { overlayStore } from '../app/storage/overlay_store';
import { FakeLog } from '../platform/log/fake';
import { logSink } from '../platform/log/log';
import { random } from '../platform/random';
import { FakeRandom } from '../platform/random/fake';
import { CustomerCreateController } from './customer/customer_create_controller';
import { ReceiptCreateController } from './payment_receipt/receipt_create_controller';
import { RegularizationCreateController } from './regularization/regularization_create_controller';
import { SaleOrderCreateController } from './sale_order/sale_order_create_controller';
import { VisitCreateController } from './sales_visit/visit_create_controller';

const SHOP = customer({
  id: 7,
  name: 'Green Valley Stores',
  mobile: '9876543210',
  city: 'Indore',
  address: 'MG Road',
});
const CASH = new PaymentModeOption('cash', 'Cash');
const timedOut = () => new RequestFailure('receiveTimeout', 'x', 'timeout');

/** Whatever key each create call was handed. */
let handed: (IdempotencyKey | undefined)[];
/** How each create call is answered: not at all, unless a test says otherwise. */
let answer: () => Promise<ApiResponse<never> | TransportFailure>;
/**
 * Looks `answer` up when the request is made, not when the form is opened, so a test may replace
 * it at any point before `submit`.
 */
const record = (key: IdempotencyKey | undefined) => {
  handed.push(key);
  return answer();
};

// Runs before a form is opened, so what a controller draws from `random` or logs while it is built
// already goes to the fakes.
beforeEach(() => {
  handed = [];
  answer = () => Promise.resolve(notAnswered());
  random.set(new FakeRandom());
  logSink.set(new FakeLog().sink);
  // Nothing is rendered here, so the store is told by hand that a host is up; the second suite
  // then reads the message from `overlayStore.snack`.
  overlayStore.hostMounted();
});

// Spies, the host mark, registered controllers and the random source outlive a test unless undone
// here. Real timers return here too, though just the last suite replaces them.
afterEach(() => {
  jest.restoreAllMocks();
  overlayStore.hostUnmounted();
  Controllers.clear();
  random.reset();
  jest.useRealTimers();
});

interface OpenForm {
  form: { requestKey: IdempotencyKey };
  submit: () => Promise<void>;
  onClose: () => void;
}

/** Each create form, filled in so that its save goes out; and its success text. */
const forms: [string, () => OpenForm, string][] = [
  [
    'order',
    () => {
      const c = new SaleOrderCreateController({
        getCreateFormData: () => Promise.resolve(null),
        createInvoice: (_r, key) => record(key),
      });
      // The fields are written from outside the controller, so the writes are wrapped in an
      // action; MobX by default warns when observed state changes outside one.
      runInAction(() => {
        c.selectedCustomer = SHOP;
        c.items.push(new SaleOrderItemModel(new ProductModel(1, 'Rice', 100, []), 1, 100));
      });
      return c;
    },
    'Invoice created',
  ],
  [
    'receipt',
    () => {
      const c = new ReceiptCreateController({
        vouchers: {
          getCreateFormData: () => Promise.resolve(null),
          createVoucher: (_r, key) => record(key),
        },
      });
      runInAction(() => {
        c.selectedCustomer = SHOP;
        c.selectedInvoice = openInvoice({
          id: 3,
          customerName: SHOP.name,
          customerMobile: SHOP.mobile,
          dueAmount: 50,
        });
        c.selectedPaymentMode = CASH;
        c.selectedStatus = new PaymentModeOption('paid', 'Paid');
      });
      // 10 against the 50 due on the invoice above, so the receipt does not exceed what is owed.
      c.amountController.set('10');
      return c;
    },
    'Receipt saved',
  ],
  [
    'visit',
    () => {
      const c = new VisitCreateController({
        getCreateFormData: () => Promise.resolve(null),
        createVisit: (_r, key) => record(key),
      });
      runInAction(() => {
        c.selectedCustomer = SHOP;
        c.selectedVisitType = new PaymentModeOption('follow_up', 'Follow Up');
      });
      c.descriptionController.set('Showed the range');
      return c;
    },
    'Visit saved for Green Valley Stores',
  ],
  [
    'customer',
    () => {
      const c = new CustomerCreateController({ createCustomer: (_r, key) => record(key) });
      // These three texts are enough to pass the check: the e-mail stays empty, and a blank one is
      // not validated.
      c.nameText.set('Shree Traders');
      c.mobileText.set('9876543210');
      c.addressText.set('MG Road');
      return c;
    },
    'Customer Shree Traders added',
  ],
  [
    'regularization',
    () => {
      const c = new RegularizationCreateController({
        createRegularization: (_r, key) => record(key),
      });
      runInAction(() => {
        // The check-out lies nine hours after the check-in, so the pair is in order.
        c.checkIn = { hour: 9, minute: 30 };
        c.checkOut = { hour: 18, minute: 30 };
      });
      c.reason.set('Forgot to punch');
      return c;
    },
    'Request sent to admin for approval',
  ],
];

describe('every create form hands its own key to its request', () => {
  it.each(forms)(
    '%s: the same key for every save of one screen, another for the next',
    async (_, open) => {
      const screen = open();
      // The default answer is a transport failure, which leaves the form open for another save.
      // With a success the second `submit` would not stand for a retry.
      await screen.submit();
      await screen.submit();
      const again = open();
      await again.submit();
      expect(handed).toEqual([
        screen.form.requestKey,
        screen.form.requestKey,
        again.form.requestKey,
      ]);
      // Compares identity, not content: two openings of the same form must not share one key
      // object.
      expect(again.form.requestKey).not.toBe(screen.form.requestKey);
    },
  );
});

describe('every create form, left while its save was out', () => {
  it.each(forms)(
    '%s: the screen below stays, and the success is said over it',
    async (_, open, saved) => {
      const back = jest.spyOn(AppNavigator, 'back').mockImplementation(() => {});
      // Becomes the real resolver when the repository is called. The test therefore relies on
      // `submit` reaching the repository before its first wait; otherwise `stored()` would do
      // nothing and `saving` would not end.
      let stored = () => {};
      answer = () =>
        new Promise(
          (resolve) => (stored = () => resolve(new ApiResponse<never>(true, null, null))),
        );
      const screen = open();
      const saving = screen.submit();
      // Closed between request and answer. A `back` after this point would pop the screen
      // underneath, since the form's own route has gone.
      screen.onClose();
      stored();
      await saving;
      expect(back).not.toHaveBeenCalled();
      // The answer carries no message, so the text compared is the one the controller makes up
      // itself.
      expect([overlayStore.snack?.kind, overlayStore.snack?.message]).toEqual(['success', saved]);
    },
  );
});

describe('a visit sent again after a failure without an answer', () => {
  // Like the repository: the key is taken for the body, then told how the request ended.
  const sent: { body: Record<string, unknown>; key: string }[] = [];
  // Consumed from the front, one entry a request: a failure is reported as a transport failure,
  // null as a success. An exhausted list also gives a success.
  let outcomes: (RequestFailure | null)[];
  const open = () => {
    const c = new VisitCreateController({
      getCreateFormData: () => Promise.resolve(null),
      createVisit: (request: CreateVisitRequest, key?: IdempotencyKey) => {
        const body = request.toJson();
        if (key) sent.push({ body, key: key.keyFor(body) });
        const failure = outcomes.shift() ?? null;
        const outcome = failure ? TransportFailure.of(failure) : null;
        // Settled after `keyFor`, with null for a success. What the key is told here decides
        // whether the next save may reuse it.
        key?.settle(outcome);
        return Promise.resolve(outcome ?? new ApiResponse(true, 'Visit saved', null));
      },
    });
    runInAction(() => {
      c.selectedCustomer = SHOP;
      c.selectedVisitType = new PaymentModeOption('follow_up', 'Follow Up');
    });
    c.descriptionController.set('Showed the range');
    return c;
  };

  beforeEach(() => {
    // Emptied in place, because `open` closes over this one array for the whole suite.
    sent.length = 0;
    // Month 5 is June, as months count from 0. The three functions left real let promise-based
    // code go on without the clock being advanced.
    jest.useFakeTimers({
      now: new Date(2024, 5, 1, 10, 0, 20),
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    });
  });

  it('is the same visit: same key, same moment, though the clock moved on', async () => {
    outcomes = [timedOut(), null];
    const c = open();
    await c.submit();
    jest.setSystemTime(new Date(2024, 5, 1, 10, 3, 0));
    await c.submit();
    // The second save goes out at 10:03 but repeats 10:00: after a timeout the server may already
    // hold the visit, so an unchanged body must stay identical for its key to match.
    expect(sent.map((s) => s.body.visit_time)).toEqual(['10:00', '10:00']);
    expect(sent[1]?.key).toBe(sent[0]?.key);
    expect(c.visitDateTime).toEqual(new Date(2024, 5, 1, 10, 0, 20));
  });

  it('changed in between is a new visit, at the new moment, under a new key', async () => {
    outcomes = [timedOut(), timedOut()];
    const c = open();
    await c.submit();
    jest.setSystemTime(new Date(2024, 5, 1, 10, 3, 0));
    // One changed text is enough to make the body differ, so the moment and key of the timed-out
    // attempt no longer apply.
    c.descriptionController.set('Showed the range and the prices');
    await c.submit();
    expect(sent.map((s) => s.body.visit_time)).toEqual(['10:00', '10:03']);
    expect(sent[1]?.key).not.toBe(sent[0]?.key);
  });

  it('after a refusal is sent at the new moment under a new key', async () => {
    // A 422 is an answer, unlike a timeout: the server has decided on this attempt. The same texts
    // sent again are therefore a new request, stamped 10:03.
    outcomes = [new RequestFailure('badResponse', 'x', 'refused', { status: 422, data: null })];
    const c = open();
    await c.submit();
    jest.setSystemTime(new Date(2024, 5, 1, 10, 3, 0));
    await c.submit();
    expect(sent.map((s) => s.body.visit_time)).toEqual(['10:00', '10:03']);
    expect(sent[1]?.key).not.toBe(sent[0]?.key);
  });
});
