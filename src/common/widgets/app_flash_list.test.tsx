/*
 * Checks how lists recover when the code they load on demand cannot be fetched. Two lists are
 * drawn while the mocked module throws, then one Retry with the mock online must fill both.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { FakeLog } from '../../platform/log/fake';
import { logSink } from '../../platform/log/log';
import { AppTheme } from '../styles/app_theme';
import { AppFlashList } from './app_flash_list';

// The list's code comes on demand; this fetch fails until the connection is back.
let mockOnline = false;
// The factory runs when the component imports the module, not when the mock is declared, and runs
// again after a throw, so flipping the flag changes the outcome of the next fetch.
jest.mock('@shopify/flash-list', () => {
  if (!mockOnline) throw new Error('Loading chunk failed');
  return jest.requireActual('@shopify/flash-list');
});

it('a list whose code did not load says so, and Retry fetches it again for every list', async () => {
  const logged = new FakeLog();
  logSink.set(logged.sink);
  // A hidden tab's list waits for the same code.
  await render(
    <PaperProvider theme={AppTheme.lightTheme}>
      <AppFlashList
        data={['Order one', 'Order two']}
        renderItem={({ item }) => <Text>{item}</Text>}
      />
      <AppFlashList data={['Receipt one']} renderItem={({ item }) => <Text>{item}</Text>} />
    </PaperProvider>,
  );
  const [failure] = await screen.findAllByTestId('list.load_failed');
  expect(screen.getAllByTestId('list.load_failed')).toHaveLength(2);
  expect(failure).toHaveTextContent(
    /Could not show this list.*Check your internet connection and try again\./,
  );
  // Both lists share one pending import, so a single failure is logged for the two of them.
  expect(logged.messages('AppFlashList')).toEqual([
    'List code failed to load: Loading chunk failed',
  ]);
  mockOnline = true;
  // Only the first list's button is pressed; the second fills because the finished load redraws
  // every waiting list.
  await fireEvent.press(screen.getAllByTestId('list.retry')[0]);
  expect(await screen.findByText('Order two')).toBeOnTheScreen();
  expect(screen.getByText('Receipt one')).toBeOnTheScreen();
  expect(screen.queryByTestId('list.load_failed')).toBeNull();
});
