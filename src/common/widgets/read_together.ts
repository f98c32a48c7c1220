import { Platform, type ViewProps } from 'react-native';

/**
 * Makes a label and its value one thing for assistive technology ("Due ₹500.50", not two loose
 * texts): one focus stop read as a whole on Android, a named group on the web.
 */
export function readTogether(label: string, value: string): ViewProps {
  const text = `${label} ${value}`;
  return Platform.OS === 'web'
    ? { role: 'group', 'aria-label': text }
    : { accessible: true, accessibilityLabel: text };
}
