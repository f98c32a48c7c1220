/*
 * Checks how a route scope behaves while its binding is still fetching: the loading view comes
 * first, the screen follows once its controller is registered, and a rejected fetch can be
 * retried. Each test holds the fetch open with a promise it settles itself, so the state in
 * between can be inspected without timers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../../common/styles/app_theme';
import { Controllers, useController } from './controller_registry';
import { RouteScope, type RouteBinding } from './route_scope';

class NotesController {
  readonly title = 'Notes';
}

function NotesScreen() {
  return <Text>{useController(NotesController).title}</Text>;
}

function open(binding: RouteBinding, routeKey: string) {
  return render(
    <PaperProvider theme={AppTheme.lightTheme}>
      <RouteScope routeKey={routeKey} argument={undefined} resultId={undefined} binding={binding}>
        <NotesScreen />
      </RouteScope>
    </PaperProvider>,
  );
}

/** A binding that fetches its controller's code first, answered when the test says so. */
function fetchingBinding() {
  // Every run of the binding queues its own resolver, and `arrive` answers the oldest one still
  // waiting.
  const arrivals: ((ok: boolean) => void)[] = [];
  const binding: RouteBinding = async (b) => {
    const ok = await new Promise<boolean>((resolve) => arrivals.push(resolve));
    if (!ok) throw new Error('Loading chunk failed');
    b.lazyPut(NotesController, () => new NotesController());
  };
  return { binding, arrive: (ok = true) => act(async () => arrivals.shift()?.(ok)) };
}

describe('a route whose binding fetches its controllers', () => {
  it('shows the loading view, then the screen with its controller', async () => {
    const { binding, arrive } = fetchingBinding();
    await open(binding, 'notes-1');
    expect(screen.getByTestId('route.loading')).toBeTruthy();
    await arrive();
    expect(screen.getByText('Notes')).toBeTruthy();
  });

  it('registers nothing when the route has left before the code arrived', async () => {
    const { binding, arrive } = fetchingBinding();
    const view = await open(binding, 'notes-2');
    // Unmounting runs the scope's cleanup, which marks the route as gone; the late `lazyPut` sees
    // that mark and skips the registry.
    await view.unmount();
    await arrive();
    expect(Controllers.maybeFind(NotesController)).toBeUndefined();
  });

  it('offers Retry when the code cannot be fetched, and binds on the next try', async () => {
    const { binding, arrive } = fetchingBinding();
    await open(binding, 'notes-3');
    await arrive(false);
    expect(screen.getByText('Could not open this screen')).toBeTruthy();
    // The press runs the binding again and queues a fresh resolver. The failed one has already
    // been shifted off, so the next `arrive()` answers the new fetch.
    await act(async () => {
      await fireEvent.press(screen.getByTestId('route.retry'));
    });
    await arrive();
    expect(screen.getByText('Notes')).toBeTruthy();
  });
});
