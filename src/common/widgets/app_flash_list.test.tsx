import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { FakeLog } from '../../platform/log/fake';
import { logSink } from '../../platform/log/log';
import { AppTheme } from '../styles/app_theme';
import { AppFlashList } from './app_flash_list';

// The list's code comes on demand; this fetch fails until the connection is back.
let mockOnline = false;
jest.mock('@shopify/flash-list', () => {
  if (!mockOnline) throw new Error('Loading chunk failed');
  return jest.requireActual('@shopify/flash-list');
});

it('a list whose code did not load says so, and Retry fetches it again', async () => {
  const logged = new FakeLog();
  logSink.set(logged.sink);
  await render(
    <PaperProvider theme={AppTheme.lightTheme}>
      <AppFlashList
        data={['Order one', 'Order two']}
        renderItem={({ item }) => <Text>{item}</Text>}
      />
    </PaperProvider>,
  );
  expect(await screen.findByTestId('list.load_failed')).toHaveTextContent(
    /Could not show this list.*Check your internet connection and try again\./,
  );
  expect(logged.messages('AppFlashList')).toEqual([
    'List code failed to load: Loading chunk failed',
  ]);
  mockOnline = true;
  await fireEvent.press(screen.getByTestId('list.retry'));
  expect(await screen.findByText('Order two')).toBeOnTheScreen();
  expect(screen.queryByTestId('list.load_failed')).toBeNull();
});
