import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { log } from '../../platform/log/log';
import { pickers, type PickersAdapter } from '../../platform/pickers';

/** The app's own date and time dialogs, their code fetched when a form first asks for one. */
async function dialogs(): Promise<PickersAdapter | null> {
  try {
    return (await import('./picker_dialogs.web')).webPickers;
  } catch (error) {
    // Offline before the offline shell holds the dialog's code: nothing can be picked.
    log('Pickers', `dialog failed to load: ${String(error)}`);
    return null;
  }
}

pickers.set({
  pickDate: async (request) => (await dialogs())?.pickDate(request) ?? null,
  pickTime: async (initial) => (await dialogs())?.pickTime(initial) ?? null,
});

/** The outermost view. The browser needs no gesture root, so none of that library is bundled. */
export function AppRootView({ children }: { children: ReactNode }) {
  return <View style={styles.root}>{children}</View>;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
