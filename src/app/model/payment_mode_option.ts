import { isJsonMap, textOf } from './json_readers';

/**
 * One choice of a list the server defines (payment modes, receipt statuses, visit types).
 * No equality of its own: two options are the same only when they are the same instance.
 */
export class PaymentModeOption {
  constructor(
    /** The machine key: what goes back to the server. */
    readonly key: string,
    /** The text shown to the user. */
    readonly label: string,
  ) {}

  /** One option per member of a JSON object, in member order; anything else gives []. */
  static fromMap(value: unknown): PaymentModeOption[] {
    if (!isJsonMap(value)) return [];
    return Object.entries(value).map(
      ([key, label]) => new PaymentModeOption(key, label === null ? 'null' : (textOf(label) ?? '')),
    );
  }
}

/** Cash needs no cheque or transaction reference; any other payment mode may carry one. */
export function modeNeedsReference(mode: Pick<PaymentModeOption, 'key'> | null): boolean {
  return mode !== null && mode.key !== 'cash';
}
