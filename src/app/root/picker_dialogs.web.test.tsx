/*
 * Drives the web date and time pickers through the overlay store, without a real overlay host. A
 * pick adds an entry to the store and its promise stays pending; the test draws that entry,
 * changes the input, presses a button and only then awaits the answer. The store must have been
 * told that a host is mounted before a pick is made: without one the answer is null at once.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { overlayStore } from '../storage/overlay_store';
import { AppTheme } from '../../common/styles/app_theme';
import { webPickers as impl } from './picker_dialogs.web';

/**
 * Plays the host's part: draws the first open entry and sends its close value back to the store
 * under the same id. The dialog is found in `sheets`, not in `dialogs`.
 */
async function showOpenDialog() {
  const sheet = overlayStore.sheets[0];
  if (!sheet) throw new Error('no dialog open');
  await render(
    <PaperProvider theme={AppTheme.lightTheme}>
      {sheet.render((value) => overlayStore.closeSheet(sheet.id, value))}
    </PaperProvider>,
  );
}

describe('web pickers', () => {
  beforeEach(() => overlayStore.hostMounted());
  afterEach(() => overlayStore.hostUnmounted());

  it('opens a date input bounded by the range and answers local midnight', async () => {
    // Not awaited yet: the promise settles when the dialog closes, so waiting here would hang the
    // test.
    const answer = impl.pickDate({
      first: new Date(2025, 1, 3),
      initial: new Date(2025, 2, 1),
      last: new Date(2025, 2, 5),
    });
    await showOpenDialog();
    const input = screen.getByLabelText('Date');
    // `Date` counts months from 0, so `new Date(2025, 1, 3)` is 3 February and appears as
    // '2025-02-03'.
    expect(input.props).toMatchObject({
      type: 'date',
      value: '2025-03-01',
      min: '2025-02-03',
      max: '2025-03-05',
    });

    await fireEvent(input, 'change', { target: { value: '2025-03-04' } });
    await fireEvent.press(screen.getByTestId('picker.ok'));
    await expect(answer).resolves.toEqual(new Date(2025, 2, 4));
  });

  it('will not take a typed day outside the range', async () => {
    const answer = impl.pickDate({
      first: new Date(2025, 1, 3),
      initial: new Date(2025, 2, 1),
      last: new Date(2025, 2, 5),
    });
    await showOpenDialog();
    await fireEvent(screen.getByLabelText('Date'), 'change', { target: { value: '2025-03-06' } });
    await fireEvent.press(screen.getByTestId('picker.ok'));
    // '2025-03-06' sorts after the maximum '2025-03-05', so OK is disabled, the press does nothing
    // and the dialog stays open.
    expect(overlayStore.sheets).toHaveLength(1);

    await fireEvent.press(screen.getByTestId('picker.cancel'));
    await expect(answer).resolves.toBeNull();
  });

  it('answers the chosen time', async () => {
    const answer = impl.pickTime({ hour: 9, minute: 30 });
    await showOpenDialog();
    const input = screen.getByLabelText('Time');
    expect(input.props.value).toBe('09:30');
    await fireEvent(input, 'change', { target: { value: '18:05' } });
    await fireEvent.press(screen.getByTestId('picker.ok'));
    await expect(answer).resolves.toEqual({ hour: 18, minute: 5 });
  });

  it('answers null without a screen', async () => {
    await act(async () => overlayStore.hostUnmounted());
    await expect(impl.pickTime({ hour: 9, minute: 30 })).resolves.toBeNull();
    // Mounted again so that the unmount in `afterEach` has its matching mount.
    overlayStore.hostMounted();
  });
});
