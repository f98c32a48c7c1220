import {
  CommonActions,
  NavigationContainer,
  createNavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Text } from 'react-native';

import { useBackHandler } from './back_handling';

// Android's back handling (jest runs as iOS, where back events do not exist).
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

type Params = { start: undefined; bottom: undefined; top: undefined };
const Stack = createNativeStackNavigator<Params>();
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

  await pressBack();
  expect(listener).not.toHaveBeenCalled();
  expect(screen.queryByText('top')).toBeNull();

  await pressBack();
  expect(listener).toHaveBeenCalledTimes(1);
  expect(exitApp).not.toHaveBeenCalled();
  exitApp.mockRestore();
});
