/*
 * Tests how a back action reaches a screen, once through Android's hardware event and once through
 * the browser's popstate. The first test mounts a real native stack and sends presses into it, so
 * the navigator's own handler and the screen's listener compete as they do in the app. The second
 * swaps in a fake window and fires the captured popstate listeners by hand.
 */
import {
  CommonActions,
  NavigationContainer,
  createNavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Platform, Text } from 'react-native';

import { installWebBackBridge, useBackHandler } from './back_handling';

// Android's back handling (jest runs as iOS, where back events do not exist).
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

type Params = { start: undefined; bottom: undefined; top: undefined };
const Stack = createNativeStackNavigator<Params>();
/**
 * Returning true marks the press as consumed, so BackHandler stops there and does not go on to
 * exitApp.
 */
const listener = jest.fn(() => true);
const navigationRef = createNavigationContainerRef<Params>();

function Bottom() {
  useBackHandler(listener);
  return <Text>bottom</Text>;
}

const Top = () => <Text>top</Text>;
const Start = () => <Text>start</Text>;

const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

it("a screen's back listener waits while another route is on top of it", async () => {
  const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  await render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="start" component={Start} />
        <Stack.Screen name="bottom" component={Bottom} />
        <Stack.Screen name="top" component={Top} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Like home after the splash: the screen mounts after the navigator started.
  await act(() =>
    navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'bottom' }] })),
  );
  await act(() => navigationRef.navigate('top'));
  expect(screen.getByText('top')).toBeOnTheScreen();

  // While top is focused, bottom is still mounted but its hook has removed the subscription. Only
  // the navigator handles this press, and it pops top.
  await pressBack();
  expect(listener).not.toHaveBeenCalled();
  expect(screen.queryByText('top')).toBeNull();

  // Bottom regained focus and subscribed again. BackHandler asks the latest subscriber first, so
  // the listener takes this press.
  await pressBack();
  expect(listener).toHaveBeenCalledTimes(1);
  expect(exitApp).not.toHaveBeenCalled();
  exitApp.mockRestore();
});

describe('the browser back on the web', () => {
  it('acts once as the app back, and leaves the page at once when nothing consumes it', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const popstate: (() => void)[] = [];
    const history = { pushState: jest.fn(), back: jest.fn() };
    const win = {
      history,
      addEventListener: (type: string, l: () => void) => type === 'popstate' && popstate.push(l),
    };
    const saved = (globalThis as { window?: unknown }).window;
    (globalThis as { window?: unknown }).window = win;
    try {
      // The bridge installs once per module load and only when the platform is web, so the
      // platform and window must be replaced before this call.
      installWebBackBridge();
      expect(history.pushState).toHaveBeenCalledTimes(1);
      // The guard entry is gone: with nothing to pop and no screen taking it, the app is left.
      popstate.forEach((l) => l());
      // The bridge reads the ref from navigation.ts, which no container here uses, and no web
      // listener is registered, so it falls through to history.back and pushes no second guard.
      expect(history.back).toHaveBeenCalledTimes(1);
      expect(history.pushState).toHaveBeenCalledTimes(1);
    } finally {
      (globalThis as { window?: unknown }).window = saved;
    }
  });
});
