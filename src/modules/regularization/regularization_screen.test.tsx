/*
 * Renders RegularizationScreen without the rest of the app, on a real list controller whose
 * repository call is a stub. renderScreen registers that controller before it renders, so the
 * screen finds it in the registry. Three module variables steer the stub: `answers` is the queue
 * of replies, `requests` counts the calls, and `release` can hold a call open until the test lets
 * it finish. The tests then look up cards, messages and refresh state by testID.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiResponse } from '../../app/backend/api_response';
import { RegularizationModel } from '../../app/model/regularization_model';
import { Controllers } from '../../app/routes/controller_registry';
import { AppColors, withOpacity } from '../../common/styles/app_colors';
import { AppTheme } from '../../common/styles/app_theme';
import { RegularizationListController } from './regularization_list_controller';
import { RegularizationScreen } from './regularization_screen';

// The library's ready-made mock is a default export, so the factory unwraps it to take the place
// of the module's named exports. It is loaded inside the factory because jest hoists this call
// above the imports.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

/**
 * Null stands for a call that got no answer, which the screen shows as a failed load.
 */
type ListAnswer = ApiResponse<RegularizationModel[]> | null;

let answers: ListAnswer[];
let requests: number;
/**
 * Null lets calls answer at once. Any function makes the next call wait, and is then replaced by
 * the resolver of that wait.
 */
let release: (() => void) | null;

/** The server's answer as JSON, read the way the repository reads it. */
const answer = (data: unknown, message: string | null = null): ListAnswer =>
  ApiResponse.fromJson({ isSuccess: true, data, message }, RegularizationModel.listFrom);

async function renderScreen(...first: ListAnswer[]) {
  answers = first;
  const controller = new RegularizationListController({
    getRegularizations: async () => {
      requests += 1;
      // Calls are counted before this point, so a held call counts too. An exhausted queue answers
      // null, like a failed request.
      if (release === null) return answers.shift() ?? null;
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      // The queue is read only after the wait, so a held call takes whatever is first at its
      // release.
      return answers.shift() ?? null;
    },
  });
  Controllers.put(RegularizationListController, controller, 'test');
  await render(
    <PaperProvider theme={AppTheme.lightTheme}>
      <RegularizationScreen />
    </PaperProvider>,
  );
  await settle();
  return controller;
}

/** FlashList lays its items out in a second pass. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

const text = (testID: string) => screen.getByTestId(testID).props.children as string;
const colorOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor as string;

// `answers` needs no reset here, because renderScreen replaces it.
beforeEach(() => {
  requests = 0;
  release = null;
});
afterEach(() => Controllers.clear());

it('draws a request: day, status, both times, reason, the admin and the request day', async () => {
  // The sample mixes forms on purpose: one time with seconds and one without, and null
  // admin_remarks, which let `remarks` through. 00:30 at +05:30 is still 3 May in UTC, so the
  // expected 04 May would fail if the day were taken from UTC.
  await renderScreen(
    answer([
      {
        id: 4,
        attendance_date: '2024-05-03',
        check_in_time: '09:30',
        check_out_time: '18:30:00',
        reason: 'Phone died',
        status: 'approved',
        status_label: 'Approved',
        admin_remarks: null,
        remarks: 'Checked with the gate log',
        created_at: '2024-05-04T00:30:00+05:30',
      },
    ]),
  );
  expect(screen.getByText(/Missed a check-in or check-out\? Raise a request\./)).toBeTruthy();
  expect([
    text('regularization.card.0.date'),
    text('regularization.card.0.checkIn'),
    text('regularization.card.0.checkOut'),
    text('regularization.card.0.reason'),
    text('regularization.card.0.remarks'),
    text('regularization.card.0.createdAt'),
  ]).toEqual([
    '03 May 2024',
    '09:30 AM',
    '06:30 PM',
    'Phone died',
    'Admin: Checked with the gate log',
    'Requested on 04 May 2024',
  ]);
  expect(screen.getByTestId('regularization.card.0.status')).toHaveTextContent('Approved');
  expect(colorOf('regularization.card.0.status')).toBe(withOpacity(AppColors.green, 0.12));
  expect(screen.getByTestId('regularization.new')).toHaveTextContent(/New Request$/);
});

// In the second case the status 'x' says nothing about the outcome, so the red has to come from
// the label.
it.each([
  ['a pending status without a label', { status: 'pending' }, 'Pending', AppColors.amber],
  ['a rejected label', { status: 'x', status_label: 'Rejected' }, 'Rejected', AppColors.red],
])('shows %s in its colour', async (_, json, label, color) => {
  await renderScreen(answer([json]));
  expect(screen.getByTestId('regularization.card.0.status')).toHaveTextContent(label);
  expect(colorOf('regularization.card.0.status')).toBe(withOpacity(color, 0.12));
});

// Empty admin_remarks still win over `remarks`, unlike the null in the first test: only a missing
// value falls through to the other field. 'yesterday' cannot be read as a date and leaves the date
// blank.
it('leaves out what a request does not have', async () => {
  await renderScreen(
    answer([
      {
        attendance_date: 'yesterday',
        check_out_time: '',
        admin_remarks: '',
        remarks: 'hidden by the empty admin remarks',
      },
    ]),
  );
  expect(text('regularization.card.0.date')).toBe('');
  expect(text('regularization.card.0.checkIn')).toBe('--:--');
  expect(text('regularization.card.0.checkOut')).toBe('--:--');
  for (const part of ['status', 'reason', 'remarks', 'createdAt']) {
    expect(screen.queryByTestId(`regularization.card.0.${part}`)).toBeNull();
  }
});

// The last case is a successful answer whose data is an object: it has to read as an empty list,
// not as a failure.
it.each([
  ['with the server message', answer([], 'Your requests will appear here.'), true],
  ['without a message', answer([]), false],
  ['for data that is no list', answer({ id: 1 }), false],
])('an empty answer says "No requests yet" %s', async (_, empty, withMessage) => {
  await renderScreen(empty);
  // Title and message are separate texts that the matcher joins without a gap. The end anchor in
  // the second pattern proves that no message follows the title.
  expect(screen.getByTestId('regularization.empty')).toHaveTextContent(
    withMessage ? /No requests yetYour requests will appear here\.$/ : /No requests yet$/,
  );
});

it('a failed first load offers Retry, which loads again', async () => {
  await renderScreen(null, answer([{ reason: 'Back again' }]));
  expect(screen.getByTestId('regularization.error')).toHaveTextContent(
    /Could not load requestsCould not load requests\.$/,
  );
  // The button lies outside the part that shows the load state, so a request can be raised even
  // when the list failed to load.
  expect(screen.getByTestId('regularization.new')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('regularization.retry'));
  await settle();
  expect(text('regularization.card.0.reason')).toBe('Back again');
  expect(requests).toBe(2);
});

it('two quick pulls send one request and keep the list on screen meanwhile', async () => {
  await renderScreen(answer([{ reason: 'First' }]));
  answers = [answer([{ reason: 'Second' }])];
  // Arms the stub to hold the next call. This empty function is only a marker and is replaced when
  // that call starts.
  release = () => {};
  const list = screen.getByTestId('regularization.list');
  // Both pulls happen before the held call can answer, so the second one has to join the load
  // already running.
  await act(async () => {
    list.props.refreshControl.props.onRefresh();
    list.props.refreshControl.props.onRefresh();
  });
  expect(screen.getByTestId('regularization.list').props.refreshControl.props.refreshing).toBe(
    true,
  );
  expect(text('regularization.card.0.reason')).toBe('First');
  expect(screen.queryByTestId('regularization.loading')).toBeNull();
  await act(async () => release?.());
  await settle();
  expect(text('regularization.card.0.reason')).toBe('Second');
  // One request for the first load and one for the two pulls together.
  expect(requests).toBe(2);
  expect(screen.getByTestId('regularization.list').props.refreshControl.props.refreshing).toBe(
    false,
  );
});
