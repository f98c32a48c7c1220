import { makeAutoObservable } from 'mobx';

export type FormValidators<K extends string> = Record<K, () => string | null>;

/**
 * Runs a form's validators only when the user tries to save, and keeps their messages until
 * the next attempt (typing does not clear them).
 */
export class FormModel<K extends string> {
  private _errors = new Map<K, string>();
  private readonly _validators: FormValidators<K>;

  constructor(validators: FormValidators<K>) {
    this._validators = validators;
    makeAutoObservable<FormModel<K>, '_validators'>(
      this,
      { _validators: false },
      { autoBind: true },
    );
  }

  get hasErrors(): boolean {
    return this._errors.size > 0;
  }

  /** Runs every validator (not just up to the first failure); true when all pass. */
  validate(): boolean {
    const errors = new Map<K, string>();
    for (const key of Object.keys(this._validators) as K[]) {
      const message = this._validators[key]();
      if (message) errors.set(key, message);
    }
    this._errors = errors;
    return errors.size === 0;
  }

  errorOf(key: K): string | null {
    return this._errors.get(key) ?? null;
  }

  reset(): void {
    this._errors = new Map();
  }
}
