/*
 * Exercises the overlay API from two sides: without a host, where calls give neutral results at
 * once, and with a rendered host, where the tests read the screen. Calls go through one
 * `BaseOverlays` instance into the shared `overlayStore`, and the host draws what the store holds.
 * Calls that change the store run inside `act`, so the host has re-rendered before the next query.
 * Dialog and sheet promises stay pending until a press or the back action settles them, so tests
 * keep the promise, act on the screen, then await it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderHost } from '../../../test/support/render_host';
import { BaseOverlays, loaderVisible } from './base_overlays';
import { overlayStore, SNACK_DURATION_MS } from './overlay_store';

const overlays = new BaseOverlays();

// Needs to run with no host rendered: `hasHost` is then false, and each method returns before it
// touches the store.
describe('BaseOverlays without a screen', () => {
  it('does nothing and gives the no-screen results', async () => {
    overlays.showSnackBar('Nobody sees this');
    overlays.showLoader();
    expect(overlayStore.snack).toBeNull();
    expect(loaderVisible()).toBe(false);
    // With nobody to answer, a confirmation counts as "no", so a caller never goes ahead with an
    // unconfirmed action or waits forever.
    await expect(overlays.showConfirmationDialog('T', 'M', 'Yes', 'No')).resolves.toBe(false);
    await expect(overlays.showAlertDialog('T', 'M')).resolves.toBeUndefined();
    await expect(overlays.showBottomSheet(() => null)).resolves.toBeUndefined();
  });
});

describe('OverlayHost', () => {
  beforeEach(async () => {
    // Fake timers go in before the host renders, so timers started from then on move only when a
    // test advances them.
    jest.useFakeTimers();
    await renderHost();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('shows only the newest snack bar, never an empty one, for three seconds', async () => {
    await act(async () => overlays.showSnackBar('First'));
    // An empty message returns before `setSnack`, so it neither replaces nor clears "First".
    await act(async () => overlays.showSnackBar(''));
    expect(screen.getByTestId('snackbar.message')).toHaveTextContent('First');

    await act(async () => overlays.successShowSnackBar('Second'));
    expect(screen.getAllByTestId('snackbar.message')).toHaveLength(1);
    expect(screen.getByTestId('snackbar.message')).toHaveTextContent('Second');
    expect(screen.getByTestId('snackbar.success')).toBeTruthy();

    await act(async () => jest.advanceTimersByTime(SNACK_DURATION_MS));
    expect(screen.queryByTestId('snackbar.message')).toBeNull();
  });

  // The title is compared in lower case: "Success" becomes "success" and gives the success kind. A
  // missing title compares as undefined and falls to the error kind, like any other text.
  it.each([
    ['Success', 'success'],
    ['success', 'success'],
    ['Error', 'error'],
    [undefined, 'error'],
  ])('title %s gives the %s kind', async (title, kind) => {
    await act(async () => overlays.showSnackBar('Saved', { title }));
    expect(screen.getByTestId(`snackbar.${kind}`)).toBeTruthy();
  });

  it('shares one loader between overlapping requests; a "no" flag leaves it alone', async () => {
    // The loader is a flag, not a counter: the second `showLoader` finds it already visible and
    // returns, so a single `dismissOverlay` later hides it for both requests.
    await act(async () => {
      overlays.showLoader();
      overlays.showLoader();
    });
    expect(screen.getAllByText('Loading...')).toHaveLength(1);
    await act(async () => overlays.dismissOverlay(false));
    expect(loaderVisible()).toBe(true);
    await act(async () => overlays.dismissOverlay());
    expect(loaderVisible()).toBe(false);
    expect(screen.queryByText('Loading...')).toBeNull();
  });

  it('answers a confirmation with the button pressed', async () => {
    let answer: Promise<boolean> | undefined;
    // The promise is stored, not returned from the callback: `act` would wait for it, and it
    // settles only after the button press that follows.
    await act(async () => {
      answer = overlays.showConfirmationDialog('Logout', 'Sure?', 'Logout', 'Cancel', {
        isDestructive: true,
      });
    });
    expect(screen.getByTestId('dialog.title')).toHaveTextContent('Logout');
    await fireEvent.press(screen.getByTestId('dialog.confirm'));
    await expect(answer).resolves.toBe(true);

    await act(async () => {
      answer = overlays.showConfirmationDialog('Logout', 'Sure?', 'Logout', 'Cancel');
    });
    await fireEvent.press(screen.getByTestId('dialog.cancel'));
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByTestId('dialog.title')).toBeNull();
  });

  it('resolves a bottom sheet with the value it closes with', async () => {
    let result: Promise<string | undefined> | undefined;
    await act(async () => {
      result = overlays.showBottomSheet<string>((close) => (
        <Text onPress={() => close('picked')}>Pick me</Text>
      ));
    });
    await fireEvent.press(screen.getByText('Pick me'));
    await expect(result).resolves.toBe('picked');

    await act(async () => {
      // This content ignores `close`, so the backdrop is what ends the sheet, and no value reaches
      // the promise.
      result = overlays.showBottomSheet<string>(() => <Text>Dismiss me</Text>);
    });
    await fireEvent.press(screen.getByTestId('sheet.backdrop'));
    await expect(result).resolves.toBeUndefined();
  });

  it('shows a snack bar inside an open bottom sheet, not under it', async () => {
    let result: Promise<unknown> | undefined;
    await act(async () => {
      result = overlays.showBottomSheet(() => <Text>Sheet</Text>);
    });
    await act(async () => overlays.showSnackBar('Could not open WhatsApp'));
    expect(screen.getAllByTestId('snackbar.message')).toHaveLength(1);
    const sheetWindow = screen.getByTestId('sheet.window');
    expect(within(sheetWindow).getByTestId('snackbar.message')).toHaveTextContent(
      'Could not open WhatsApp',
    );

    // The snack bar outlives the sheet that displayed it: the clock has not advanced, so it is
    // still current and must reappear outside the closed sheet.
    await fireEvent.press(screen.getByTestId('sheet.backdrop'));
    await result;
    expect(screen.getByTestId('snackbar.message')).toHaveTextContent('Could not open WhatsApp');
  });

  describe('while a bottom sheet is open', () => {
    /** The sheet's result, wrapped: an async function would wait for it. */
    async function openSheet(): Promise<{ result: Promise<unknown> }> {
      // The placeholder differs from the undefined of a dismissed sheet, so a sheet that never
      // opened cannot pass for one that closed.
      let result: Promise<unknown> = Promise.resolve('not opened');
      await act(async () => {
        result = overlays.showBottomSheet(() => <Text>Add item</Text>);
      });
      return { result };
    }
    // Looked up afresh on each call, and hidden elements are included so that the sheet is found
    // even when a layer above hides it from accessibility queries.
    const sheetWindow = () => screen.getByTestId('sheet.window', { includeHiddenElements: true });

    // Each row holds a name, the call that shows the overlay and the testID it renders under.
    // `void` drops the promises, since no row answers its dialog.
    it.each<[string, () => void, string]>([
      [
        'a confirmation',
        () => void overlays.showConfirmationDialog('Remove?', 'M', 'Yes', 'No'),
        'dialog.title',
      ],
      ['an alert', () => void overlays.showAlertDialog('Stock', 'Only 3 left'), 'dialog.title'],
      [
        'a custom dialog',
        () => void overlays.showCustomDialog(() => <Text>Pick a date</Text>),
        'dialog.custom',
      ],
      ['the loader', () => overlays.showLoader(), 'overlay.loader'],
      ['a snack bar', () => overlays.showSnackBar('Select a product'), 'snackbar.message'],
    ])('%s is drawn in the sheet, above its content', async (_, show, testID) => {
      await openSheet();
      await act(async () => show());
      const layers = within(sheetWindow()).getByTestId('sheet.layers', {
        includeHiddenElements: true,
      });
      expect(within(layers).getByTestId(testID, { includeHiddenElements: true })).toBeTruthy();
      // Exactly once: nothing of it is left under the sheet.
      expect(screen.getAllByTestId(testID, { includeHiddenElements: true })).toHaveLength(1);
      // Later siblings are drawn over earlier ones: the layers come after the sheet itself.
      const order = within(sheetWindow())
        .getAllByTestId(/^sheet(\.layers)?$/, { includeHiddenElements: true })
        .map((e) => e.props.testID as string);
      // The anchored pattern matches "sheet" and "sheet.layers" but not "sheet.window" or
      // "sheet.backdrop", so the list holds just the two siblings in tree order.
      expect(order).toEqual(['sheet', 'sheet.layers']);
    });

    it('answers a confirmation from inside the sheet, and the sheet stays open', async () => {
      const sheet = await openSheet();
      let answer: Promise<boolean> = Promise.resolve(true);
      await act(async () => {
        answer = overlays.showConfirmationDialog('Remove item?', 'M', 'Remove', 'Keep');
      });
      await fireEvent.press(within(sheetWindow()).getByTestId('dialog.confirm'));
      await expect(answer).resolves.toBe(true);
      // Answering the dialog settles only its own promise; the sheet's stays pending until the
      // backdrop press below.
      expect(screen.getByText('Add item')).toBeOnTheScreen();
      await fireEvent.press(screen.getByTestId('sheet.backdrop'));
      await expect(sheet.result).resolves.toBeUndefined();
    });

    it('the back action answers the dialog on top with "no" before it closes the sheet', async () => {
      const sheet = await openSheet();
      // Starts as true, the opposite of the expected answer, so the check passes only if the back
      // action really answered "no".
      let answer: Promise<boolean> = Promise.resolve(true);
      await act(async () => {
        answer = overlays.showConfirmationDialog('Discard?', 'M', 'Discard', 'Keep');
      });
      // Android hands the back action to the top window: the sheet's modal.
      let modal = sheetWindow().parent;
      // The testID sits below the modal, so this climbs the parents until one has an
      // `onRequestClose` handler.
      while (modal && typeof modal.props.onRequestClose !== 'function') modal = modal.parent;
      const back = () => act(async () => (modal?.props.onRequestClose as () => void)());
      await back();
      await expect(answer).resolves.toBe(false);
      expect(overlayStore.sheets).toHaveLength(1);

      // A visible loader absorbs the back action: the sheet count stays at 1. The loader must be
      // dismissed before the last back action can reach the sheet.
      await act(async () => overlays.showLoader());
      await back();
      expect(overlayStore.sheets).toHaveLength(1);
      await act(async () => overlays.dismissOverlay());

      await back();
      await expect(sheet.result).resolves.toBeUndefined();
    });
  });
});
