import { render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { OverlayHost } from '../../src/app/storage/overlay_host';
import type { SnackKind } from '../../src/app/storage/overlay_store';
import { AppTheme } from '../../src/common/styles/app_theme';

/**
 * A phone-sized root without the route table: the theme, the overlay host (snack bars, dialogs,
 * sheets) and, when given, one screen or view under test. Its controllers are registered by
 * the test (`Controllers.put`), as a route would.
 */
export async function renderHost(children?: ReactNode): Promise<void> {
  await render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 412, height: 915 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider theme={AppTheme.lightTheme}>
        {children}
        <OverlayHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/** Waits for a snack bar of that kind and checks its exact text. */
export async function expectSnack(kind: SnackKind, message: string): Promise<void> {
  // A sign-in against the back-office pays for its password hash (scrypt, 128 MiB): allow for it.
  expect(await screen.findByTestId(`snackbar.${kind}`, {}, { timeout: 10000 })).toBeOnTheScreen();
  expect(screen.getByTestId('snackbar.message')).toHaveTextContent(message, { exact: true });
}
