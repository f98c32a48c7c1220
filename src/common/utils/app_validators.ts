/*
 * Checks form text field by field and answers with a ready message or null. The specific rules
 * first call required and return its message if the text is blank, so their own check only sees
 * text with something in it.
 */
import { Money } from './money';

type Text = string | null | undefined;

/**
 * Anchored at both ends, so the whole trimmed text must match; the ending needs a dot and two or
 * more letters.
 */
const _emailRegex = /^[\w.\-+]+@[a-zA-Z\d-]+(\.[a-zA-Z\d-]+)*\.[a-zA-Z]{2,}$/;
const _mobileRegex = /^[6-9]\d{9}$/;

/** Form-field rules: null when acceptable, else the message shown under the field. */
export class AppValidators {
  static required(text: Text, fieldName: string): string | null {
    return text == null || text.trim() === '' ? `Please enter ${fieldName}` : null;
  }

  static email(text: Text): string | null {
    const missing = AppValidators.required(text, 'email address');
    if (missing) return missing;
    // Null never gets this far; the fallback to "" satisfies the type checker.
    return _emailRegex.test((text ?? '').trim()) ? null : 'Please enter a valid email address';
  }

  static password(text: Text): string | null {
    const missing = AppValidators.required(text, 'password');
    if (missing) return missing;
    // Untrimmed on purpose: blanks inside a password count.
    return (text ?? '').length < 4 ? 'Password must be at least 4 characters' : null;
  }

  static mobile(text: Text): string | null {
    const missing = AppValidators.required(text, 'mobile number');
    if (missing) return missing;
    return _mobileRegex.test((text ?? '').trim())
      ? null
      : 'Please enter a valid 10 digit mobile number';
  }

  static amount(text: Text, { fieldName = 'amount' }: { fieldName?: string } = {}): string | null {
    const missing = AppValidators.required(text, fieldName);
    if (missing) return missing;
    const value = Money.parse(text);
    // Zero and negative amounts parse as numbers, so they need this test as well as the null one.
    return value !== null && value > 0 ? null : `Please enter a valid ${fieldName}`;
  }
}
