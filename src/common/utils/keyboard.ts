import { Keyboard, Platform } from 'react-native';

/** Takes the focus away from whatever input holds it, closing the on-screen keyboard. */
export function dismissKeyboard(): void {
  Keyboard.dismiss();
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  }
}
