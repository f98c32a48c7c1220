import { Keyboard, Platform } from 'react-native';

const TEXT_ENTRY =
  'textarea, [contenteditable="true"], input:not([type="button"], [type="checkbox"], [type="radio"], [type="submit"], [type="reset"], [type="range"])';

/**
 * Takes the focus away from the input that holds it, closing the on-screen keyboard. Other
 * controls keep it: a keyboard user who pressed a button stays where they are.
 */
export function dismissKeyboard(): void {
  Keyboard.dismiss();
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    const active = document.activeElement;
    if (active instanceof HTMLElement && active.matches(TEXT_ENTRY)) active.blur();
  }
}
