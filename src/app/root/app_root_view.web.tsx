import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** The outermost view. The browser needs no gesture root, so none of that library is bundled. */
export function AppRootView({ children }: { children: ReactNode }) {
  return <View style={styles.root}>{children}</View>;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
