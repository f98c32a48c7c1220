/*
 * Checks how a server-defined JSON object becomes a list of options: member order is kept, labels
 * become text, and anything but an object gives an empty list.
 */
import { PaymentModeOption } from './payment_mode_option';

describe('PaymentModeOption.fromMap', () => {
  it.each<[string, unknown, [string, string][]]>([
    [
      'members in order',
      { cash: 'Cash', upi: 'UPI', cheque: 'Cheque' },
      [
        ['cash', 'Cash'],
        ['upi', 'UPI'],
        ['cheque', 'Cheque'],
      ],
    ],
    ['null label reads "null"', { cash: null }, [['cash', 'null']]],
    ['number label as text', { one: 1 }, [['one', '1']]],
    ['an array', ['cash'], []],
    ['a text', 'cash', []],
    ['null', null, []],
    ['missing', undefined, []],
  ])('%s', (_name, value, expected) => {
    // Without the object check, the array would yield an option with key "0".
    expect(PaymentModeOption.fromMap(value).map((o) => [o.key, o.label])).toEqual(expected);
  });

  // `toBe` compares identity, so a selected option must come from the list being shown.
  it('gives distinct instances for equal members', () => {
    const [a] = PaymentModeOption.fromMap({ cash: 'Cash' });
    const [b] = PaymentModeOption.fromMap({ cash: 'Cash' });
    expect(a).not.toBe(b);
  });
});
