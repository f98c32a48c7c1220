/*
 * Tests the customer form's rules without drawing a screen: validation on Save, the mobile field's
 * input rule, and how a save ends. `open` builds a controller around a fake repository and fake
 * overlays; a test sets `answer`, calls `submit`, then reads what went out in `sent`, what was
 * said in `shown` and how the route was closed in `back`. These are module variables, renewed
 * before each test.
 */
import { answered, notAnswered, refused } from '../../../test/support/builders';
import type { ApiResponse } from '../../app/backend/api_response';
import type { TransportFailure } from '../../app/backend/request_failure';
import { CustomerModel } from '../../app/model/customer_model';
import type { CreateCustomerRequest } from '../../app/model/request/create_customer_request';
import { AppNavigator } from '../../app/routes/navigation';
import { CustomerCreateController, mobileInput } from './customer_create_controller';

type Field = 'name' | 'mobile' | 'email' | 'address';
const FIELDS: Field[] = ['name', 'mobile', 'email', 'address'];

let sent: CreateCustomerRequest[];
let answer: ApiResponse<CustomerModel | null> | TransportFailure;
let shown: string[];
let back: jest.SpyInstance;

/**
 * Writes straight into the text buffers, so `mobileInput` does not run on these values. A field
 * left out keeps its initial text.
 */
function open(values: Partial<Record<Field, string>> = {}): CustomerCreateController {
  const c = new CustomerCreateController(
    {
      createCustomer: async (request) => {
        sent.push(request);
        return answer;
      },
    },
    {
      // Both kinds land in one list with a prefix, so a single comparison covers kind, text, order
      // and number of messages.
      successShowSnackBar: (m) => shown.push(`success: ${m}`),
      showSnackBar: (m) => shown.push(`error: ${m}`),
    },
  );
  for (const field of FIELDS) {
    const value = values[field];
    if (value !== undefined) textOf(c, field).set(value);
  }
  return c;
}

const textOf = (c: CustomerCreateController, field: Field) =>
  ({ name: c.nameText, mobile: c.mobileText, email: c.emailText, address: c.addressText })[field];
const errors = (c: CustomerCreateController) => FIELDS.map((f) => c.formKey.errorOf(f));
const texts = (c: CustomerCreateController) => FIELDS.map((f) => textOf(c, f).text);

beforeEach(() => {
  sent = [];
  shown = [];
  // By default a save succeeds with neither a record nor a message, which takes the form through
  // its own fallbacks.
  answer = answered(null);
  back = jest.spyOn(AppNavigator, 'back').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('validation', () => {
  // Expected messages stand in the order of `FIELDS`. The e-mail is optional: blanks alone count
  // as not given and yield null, while `owner@shop` is checked and fails.
  it.each([
    [
      'an empty form',
      {},
      ['Please enter customer name', 'Please enter mobile number', null, 'Please enter address'],
    ],
    [
      'blanks only',
      { name: '   ', email: '   ', address: '  ' },
      ['Please enter customer name', 'Please enter mobile number', null, 'Please enter address'],
    ],
    [
      'a mobile beginning with 5 and a bad e-mail',
      { name: 'Shop', mobile: '5876543210', email: 'owner@shop', address: 'Main Bazaar' },
      [
        null,
        'Please enter a valid 10 digit mobile number',
        'Please enter a valid email address',
        null,
      ],
    ],
    [
      'a short mobile',
      { name: 'Shop', mobile: '98765', address: 'Main Bazaar' },
      [null, 'Please enter a valid 10 digit mobile number', null, null],
    ],
  ])('%s: messages only after Save, nothing sent, texts kept', async (_, values, expected) => {
    const c = open(values);
    expect(errors(c)).toEqual([null, null, null, null]);
    const before = texts(c);
    await c.submit();
    expect(errors(c)).toEqual(expected);
    expect(texts(c)).toEqual(before);
    expect(sent).toEqual([]);
  });

  it('keeps the messages while typing, until the next Save', async () => {
    const c = open();
    await c.submit();
    c.nameText.set('Shop');
    expect(errors(c)[0]).toBe('Please enter customer name');
    // The name now passes but the other required fields are still empty, so this Save clears one
    // message without sending anything.
    await c.submit();
    expect(errors(c)[0]).toBeNull();
  });
});

describe('the mobile field', () => {
  // With ten digits standing, an eleventh leaves the previous text. From an empty text, `+91 98765
  // 43210` becomes 919876543210 and is cut to its first ten, 9198765432: the country code is kept
  // and the last two digits are lost.
  it.each([
    ['letters are refused', '', '98a7b6', '9876'],
    ['an eleventh digit is refused', '9876543210', '98765432101', '9876543210'],
    [
      'a longer paste into a shorter text is cut to ten digits',
      '',
      '+91 98765 43210',
      '9198765432',
    ],
    ['a number written with blanks and hyphens keeps its digits', '', '98765-432 10', '9876543210'],
  ])('%s', (_, previous, edited, expected) => {
    expect(mobileInput(previous, edited)).toBe(expected);
  });
});

describe('saving', () => {
  const valid = { name: ' Shop ', mobile: '9876543210', email: ' a@b.in ', address: ' Road ' };

  it("sends the trimmed texts and closes with the server's customer", async () => {
    // The city is not part of the request, so finding Jaipur in the result shows that the server's
    // record was passed on, not one built from the texts.
    const created = new CustomerModel(5, 'Shop', '9876543210', 'Jaipur', 'a@b.in', 'Road');
    answer = answered(created, 'Saved');
    await open(valid).submit();
    expect(sent.map((r) => r.toJson())).toEqual([
      { name: 'Shop', mobile: '9876543210', email: 'a@b.in', address: 'Road' },
    ]);
    expect([back.mock.calls, shown]).toEqual([[[created]], ['success: Saved']]);
  });

  // Id 0 and an empty city mark the record as built from the request; the other values are the
  // trimmed ones.
  it('a success without a readable customer closes with a device-built one (id 0)', async () => {
    await open(valid).submit();
    expect(back.mock.calls).toEqual([
      [new CustomerModel(0, 'Shop', '9876543210', '', 'a@b.in', 'Road')],
    ]);
    expect(shown).toEqual(['success: Customer Shop added']);
  });

  it.each([
    ["the server's message", refused('Shop is blocked'), 'Shop is blocked'],
    ['the fallback without one', refused(), 'Could not save customer.'],
    ['the fallback for a blank one', refused('   '), 'Could not save customer.'],
  ])('a refusal shows %s and stays with every text', async (_, refusal, message) => {
    answer = refusal;
    const c = open(valid);
    await c.submit();
    // The texts keep their outer blanks: trimming applies to the request, not to what the user
    // typed.
    expect([back.mock.calls, shown, texts(c)]).toEqual([
      [],
      [`error: ${message}`],
      [' Shop ', '9876543210', ' a@b.in ', ' Road '],
    ]);
  });

  it('no answer shows nothing more and keeps the form for another try', async () => {
    answer = notAnswered();
    const c = open(valid);
    await c.submit();
    await c.submit();
    // Two requests prove that the form accepts another save once the first has ended; `isSaving`
    // is false again after the second.
    expect([sent.length, back.mock.calls, shown, c.isSaving]).toEqual([2, [], [], false]);
  });
});
