import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';

import { AppColors } from '../styles/app_colors';
import { AppTopBar } from './app_top_bar';

export interface FormScreenProps {
  title: string;
  /** The title bar's back action: the route's own way to close. */
  onBack: () => void;
  testID?: string;
  children: ReactNode;
}

/** A form route's frame: the title bar with back, and a body that stays above the keyboard. */
export function FormScreen({ title, onBack, testID, children }: FormScreenProps) {
  return (
    <View style={styles.screen} testID={testID}>
      <AppTopBar title={title} onBack={onBack} />
      <KeyboardAvoidingView
        style={styles.body}
        // Android resizes the window for the keyboard itself.
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        {children}
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.backgroundGrey },
  body: { flex: 1 },
});
