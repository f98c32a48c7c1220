/*
 * Drives AttendanceCard through a real DashboardController whose attendance loads are held back
 * until a test answers them. beforeEach puts fakes behind the platform services, then renderCard
 * registers a controller and mounts the card, so a fake has to be adjusted before renderCard runs.
 * From there a test feeds a record with repo.respond, presses elements by test ID and answers
 * dialogs directly through overlayStore. afterEach clears the registry, which keeps one test's
 * controller out of the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiResponse } from '../../../app/backend/api_response';
import { AttendanceModel } from '../../../app/model/attendance_model';
import type { DashboardModel } from '../../../app/model/dashboard_model';
import { Controllers } from '../../../app/routes/controller_registry';
import { overlayStore } from '../../../app/storage/overlay_store';
import { AppColors } from '../../../common/styles/app_colors';
import { AppTheme } from '../../../common/styles/app_theme';
import { battery } from '../../../platform/battery';
import { FakeBattery } from '../../../platform/battery/fake';
import { location } from '../../../platform/location';
import { FakeLocation } from '../../../platform/location/fake';
import { notifications } from '../../../platform/notifications';
import { FakeNotifications } from '../../../platform/notifications/fake';
import { FakeLog } from '../../../platform/log/fake';
import { logSink } from '../../../platform/log/log';
import { scheduler } from '../../../platform/scheduler';
import { FakeScheduler } from '../../../platform/scheduler/fake';
import { DashboardController, type AttendanceCalls } from '../dashboard_controller';
import { AttendanceCard } from './attendance_card';

type AttendanceAnswer = ApiResponse<AttendanceModel | null> | null;

/** Each load waits until the test lets it answer. */
class HeldAttendance implements AttendanceCalls {
  /**
   * Read when a load is released, not when it is requested, so respond must set it before it runs
   * the releases.
   */
  answer: AttendanceAnswer = null;
  private releases: (() => void)[] = [];

  getAttendance(): Promise<AttendanceAnswer> {
    // The resolver is wrapped in a closure that reads this.answer late: a load requested while
    // answer is still null receives the record that respond stores afterwards.
    return new Promise((resolve) => this.releases.push(() => resolve(this.answer)));
  }

  saveAttendance(): Promise<ApiResponse<unknown> | null> {
    // Never settles, so a punch that gets as far as saving stays unfinished for the rest of the
    // test.
    return new Promise(() => {});
  }

  /**
   * Answers the waiting loads. Null gives a load that came back with nothing; an object is parsed
   * by AttendanceModel.fromJson, so tests use the server's field names.
   */
  async respond(json: Record<string, unknown> | null): Promise<void> {
    this.answer =
      json === null ? null : new ApiResponse(true, null, AttendanceModel.fromJson(json));
    // The list is replaced before anything is released. A load started in reaction to an answer
    // lands in the new list and waits for the next respond, and no release runs twice.
    const pending = this.releases;
    this.releases = [];
    // act lets the resolved promises and the redraw they cause finish before the next expectation.
    await act(async () => {
      for (const release of pending) release();
    });
  }
}

let repo: HeldAttendance;
let loc: FakeLocation;
let controller: DashboardController;

async function renderCard() {
  controller = Controllers.put(
    DashboardController,
    new DashboardController(repo, () => ({
      // The dashboard load never answers, so only the attendance loads can change what the card
      // shows.
      getDashboard: () => new Promise<ApiResponse<DashboardModel | null> | null>(() => {}),
    })),
    'test',
  );
  await render(
    <PaperProvider theme={AppTheme.lightTheme}>
      <AttendanceCard />
    </PaperProvider>,
  );
}

beforeEach(() => {
  repo = new HeldAttendance();
  loc = new FakeLocation();
  location.set(loc);
  battery.set(new FakeBattery('granted'));
  scheduler.set(new FakeScheduler());
  notifications.set(new FakeNotifications());
  logSink.set(new FakeLog().sink);
  // renderCard mounts no overlay host, so the store is told directly that there is one; the tests
  // play the user's part with closeDialog.
  overlayStore.hostMounted();
});

afterEach(() => {
  Controllers.clear();
  overlayStore.hostUnmounted();
});

const button = (id: string) => screen.getByTestId(`dashboard.attendance.${id}`);
/**
 * Reads the raw children prop, so it suits elements whose only child is the string itself.
 */
const text = (id: string) => screen.getByTestId(`dashboard.attendance.${id}`).props.children;

it('without a record: spinner while loading, then Retry, which loads again', async () => {
  await renderCard();
  expect(screen.getByTestId('dashboard.attendance.loading')).toBeTruthy();
  expect([text('clock'), text('checkInTime'), text('checkOutTime')]).toEqual([
    '00:00:00',
    '--:--',
    '--:--',
  ]);
  // A null answer ends the loading but leaves no record, which moves the card from the spinner to
  // Retry.
  await repo.respond(null);
  expect(screen.queryByTestId('dashboard.attendance.loading')).toBeNull();
  await fireEvent.press(button('retry'));
  // The second load is held as well, so the spinner can be seen again before respond lets it
  // through.
  expect(screen.getByTestId('dashboard.attendance.loading')).toBeTruthy();
  expect(screen.queryByTestId('dashboard.attendance.retry')).toBeNull();
  await repo.respond({ can_check_in: true });
  expect(button('checkIn').props.accessibilityLabel).toBe('Check In');
  expect(screen.getByText('Not Checked In')).toBeTruthy();
});

it('a running punch shows the spinner on the button and ignores taps', async () => {
  await renderCard();
  await repo.respond({ can_check_in: true });
  await fireEvent.press(button('checkIn'));
  await act(async () => {
    // True confirms the check-in dialog, which is what starts the punch; the press alone only
    // opens the dialog.
    overlayStore.closeDialog(overlayStore.dialogs[0].id, true);
  });
  expect(controller.isPunching).toBe(true);
  expect(screen.getByTestId('dashboard.attendance.checkIn.loading')).toBeTruthy();
  // An accepted tap would open a second confirmation, so an empty dialog list shows that this one
  // was dropped.
  await fireEvent.press(button('checkIn'));
  expect(overlayStore.dialogs).toHaveLength(0);
});

it('a day closed automatically', async () => {
  await renderCard();
  // The two punch times differ in form on purpose of coverage: '09:30:00' carries seconds and
  // '18:30' does not, yet they come out as '09:30 AM' and '06:30 PM'.
  await repo.respond({
    can_check_in: false,
    can_check_out: false,
    is_auto_checkout: true,
    working_hours: '09:00:00',
    check_in_time: '09:30:00',
    check_out_time: '18:30',
  });
  expect(screen.getByText('Day Completed')).toBeTruthy();
  expect([text('clock'), text('checkInTime'), text('checkOutTime')]).toEqual([
    '09:00:00',
    '09:30 AM',
    '06:30 PM',
  ]);
  expect(screen.getByText('Checked out automatically')).toBeTruthy();
  // The card gives this button neither a handler nor a disabled flag; the disabled state comes
  // from AppButton.
  expect(button('completed').props.accessibilityState).toMatchObject({ disabled: true });
});

it('checked in: Check Out in red, and a blocked tracking line that opens the settings', async () => {
  // Set before rendering, so the controller already meets the limited permission when the record
  // arrives.
  loc.permission = 'whileInUse';
  await renderCard();
  await repo.respond({ can_check_in: false, can_check_out: true });
  // The one-time warning comes first; "Later".
  await act(async () => {
    overlayStore.closeDialog(overlayStore.dialogs[0].id, false);
  });
  expect(screen.getByText('Checked In')).toBeTruthy();
  // The style prop may be a nested array, so it is flattened before one property is compared.
  expect(StyleSheet.flatten(button('checkOut').props.style).backgroundColor).toBe(AppColors.red);
  expect(
    screen.getByText('Location tracking blocked: location not allowed all the time'),
  ).toBeTruthy();
  await act(async () => {
    await fireEvent.press(button('tracking'));
  });
  // Comparing the whole list also shows that the fake recorded no other call.
  expect(loc.calls).toEqual(['openAppSettings']);
  expect(screen.queryByText('Checked out automatically')).toBeNull();
});
