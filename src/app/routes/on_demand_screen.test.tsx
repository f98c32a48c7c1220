/*
 * Exercises a screen whose code arrives through a promise: the waiting state, a failed load with
 * Retry, and a preload ahead of the first draw. Each test makes its own onDemand screen with a
 * mocked loader, because the loaded code is remembered per onDemand call, and counts how often the
 * loader ran.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../../common/styles/app_theme';
import { onDemand } from './on_demand_screen';

function OrdersScreen() {
  return <Text>Orders screen</Text>;
}

const module = { OrdersScreen };

async function show(Screen: React.ComponentType) {
  const view = await render(
    <PaperProvider theme={AppTheme.lightTheme}>
      <Screen />
    </PaperProvider>,
  );
  // Let a load that is already settled draw inside act.
  await act(async () => undefined);
  return view;
}

describe('onDemand', () => {
  it('draws a spinner until the code arrives, then the screen; later visits load nothing', async () => {
    // Assigned only when load runs, which happens in the effect of the first draw, so it cannot be
    // called before show.
    let arrive!: (m: typeof module) => void;
    const load = jest.fn(() => new Promise<typeof module>((resolve) => (arrive = resolve)));
    const Screen = onDemand(load, 'OrdersScreen');

    const first = await show(Screen);
    expect(screen.getByTestId('route.loading')).toBeTruthy();
    await act(async () => arrive(module));
    expect(await screen.findByText('Orders screen')).toBeTruthy();
    await first.unmount();

    // A new mount has fresh state, but the component is kept outside it, so the screen draws
    // without another load.
    await show(Screen);
    expect(screen.getByText('Orders screen')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('offers Retry when the code cannot be fetched, and fetches again', async () => {
    const load = jest
      .fn<Promise<typeof module>, []>()
      .mockRejectedValueOnce(new Error('Loading chunk failed'))
      .mockResolvedValueOnce(module);
    const Screen = onDemand(load, 'OrdersScreen');

    await show(Screen);
    expect(await screen.findByText('Could not open this screen')).toBeTruthy();
    // Retry starts a second attempt. The rejection cleared the pending promise, so load is really
    // called again and takes the second mocked answer.
    await act(async () => {
      await fireEvent.press(screen.getByTestId('route.retry'));
    });
    expect(await screen.findByText('Orders screen')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('preload fetches once, shared with the first draw', async () => {
    const load = jest.fn(() => Promise.resolve(module));
    const Screen = onDemand(load, 'OrdersScreen');
    await Screen.preload();
    await show(Screen);
    expect(screen.getByText('Orders screen')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
