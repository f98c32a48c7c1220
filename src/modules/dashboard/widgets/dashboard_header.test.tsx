/*
 * Checks that the header's greeting and date follow the clock: by themselves at noon and midnight,
 * and after a refresh or a return to the foreground when the clock has jumped. renderHeaderAt
 * fixes the time, registers a controller whose loads never answer, and renders the header inside a
 * parent that counts its own renders. Each test then moves the fake clock and reads the two texts.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { ApiResponse } from '../../../app/backend/api_response';
import type { AttendanceModel } from '../../../app/model/attendance_model';
import type { DashboardModel } from '../../../app/model/dashboard_model';
import { Controllers } from '../../../app/routes/controller_registry';
import { overlayStore } from '../../../app/storage/overlay_store';
import { AppTheme } from '../../../common/styles/app_theme';
import { FakeLog } from '../../../platform/log/fake';
import { logSink } from '../../../platform/log/log';
import { DashboardController } from '../dashboard_controller';
import { DashboardHeader } from './dashboard_header';

// The library's own jest mock provides the insets, so the header renders without a safe area
// provider. The factory loads it itself because jest hoists this call above the imports.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

/**
 * The comma in <T,> makes the parser take it for a type parameter; in a .tsx file a bare <T> would
 * read as a JSX tag.
 */
const never = <T,>() => new Promise<T>(() => {});
/**
 * Assigned by renderHeaderAt. The test table below is built before that, so it may touch this only
 * inside its callbacks.
 */
let controller: DashboardController;
const tabRendered = jest.fn();

/**
 * Stands in for the screen around the header: its render count shows whether a clock change
 * reaches beyond the header.
 */
function Tab() {
  tabRendered();
  return <DashboardHeader />;
}

async function renderHeaderAt(now: Date) {
  // Has to come before the controller is built, so that the times it reads and the timers it sets
  // belong to the fake clock. The three exceptions stay real, which lets promises and rendering
  // settle without advancing time.
  jest.useFakeTimers({ now, doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
  // Loads that never answer: only the clock moves the header here.
  controller = Controllers.put(
    DashboardController,
    new DashboardController(
      {
        getAttendance: () => never<ApiResponse<AttendanceModel | null> | null>(),
        saveAttendance: () => never<ApiResponse<unknown> | null>(),
      },
      () => ({ getDashboard: () => never<ApiResponse<DashboardModel | null> | null>() }),
    ),
    'test',
  );
  // The mock is shared by all the tests, so the count restarts with each render.
  tabRendered.mockClear();
  await render(
    <PaperProvider theme={AppTheme.lightTheme}>
      <Tab />
    </PaperProvider>,
  );
}

const shown = (id: 'greeting' | 'date') =>
  screen.getByTestId(`dashboard.header.${id}`).props.children as string;

beforeEach(() => {
  logSink.set(new FakeLog().sink);
  overlayStore.hostMounted();
});

afterEach(() => {
  Controllers.clear();
  overlayStore.hostUnmounted();
  jest.useRealTimers();
});

it('the greeting turns at noon by itself, without redrawing the tab', async () => {
  await renderHeaderAt(new Date(2026, 0, 15, 11, 59, 30));
  expect(shown('greeting')).toBe('Good Morning');
  // 11:59:30 plus 29 seconds is 11:59:59, still morning; the single second after it reaches
  // 12:00:00.
  await act(() => jest.advanceTimersByTimeAsync(29_000));
  expect(shown('greeting')).toBe('Good Morning');
  await act(() => jest.advanceTimersByTimeAsync(1_000));
  expect(shown('greeting')).toBe('Good Afternoon');
  // The one call is the first render, so the new greeting was drawn without the parent.
  expect(tabRendered).toHaveBeenCalledTimes(1);
});

it('the date turns at midnight, and the evening greeting gives way to the morning one', async () => {
  await renderHeaderAt(new Date(2026, 0, 15, 23, 59, 50));
  expect([shown('date'), shown('greeting')]).toEqual(['Thursday, 15 Jan 2026', 'Good Evening']);
  // Ten seconds from 23:59:50 land exactly on midnight, where both texts must change together.
  await act(() => jest.advanceTimersByTimeAsync(10_000));
  expect([shown('date'), shown('greeting')]).toEqual(['Friday, 16 Jan 2026', 'Good Morning']);
});

it.each<[string, () => Promise<void> | void]>([
  ['a refresh', () => void controller.refreshAll()],
  [
    'the return to the foreground',
    () => {
      // Relies on addEventListener being a jest mock: each recorded call holds the event name and
      // its listener, and the 'change' listeners are called as the system would call them.
      const calls = (AppState.addEventListener as jest.Mock).mock.calls as [
        string,
        (state: AppStateStatus) => void,
      ][];
      for (const [event, listener] of calls) if (event === 'change') listener('active');
    },
  ],
])('%s catches up with a clock that jumped while asleep', async (_, wake) => {
  // From 16:00 to 09:00 the next day, both the date and the greeting are out of date on waking, so
  // neither can pass by staying as it was.
  await renderHeaderAt(new Date(2026, 0, 15, 16, 0));
  expect(shown('greeting')).toBe('Good Afternoon');
  // A sleeping phone runs no timers: the clock is simply later when it wakes.
  jest.setSystemTime(new Date(2026, 0, 16, 9, 0));
  await act(async () => wake());
  expect([shown('date'), shown('greeting')]).toEqual(['Friday, 16 Jan 2026', 'Good Morning']);
});
