/*
 * Checks that the shared snack bar inset follows the foot control of the screen on top. Each test
 * renders `Foot`, fires a layout event by hand to give it a height, and reads `snackInset.bottom`.
 * The fake screens stand in for a navigator, so a test decides the order in which focus and blur
 * arrive.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { View } from 'react-native';

import { snackInset, useSnackClearance } from './snack_clearance';

type Navigation = NonNullable<ComponentProps<typeof NavigationContext.Provider>['value']>;

/** Just enough of a screen's navigation: focus state and its focus and blur events. */
class FakeScreen {
  focused = true;
  private readonly listeners = new Map<string, Set<() => void>>();

  /**
   * Each read builds a new object over the same focus flag and listeners. The hook's effect
   * depends on that object's identity, so the test reads it once per screen.
   */
  get navigation(): Navigation {
    return {
      isFocused: () => this.focused,
      addListener: (event: string, listener: () => void) => {
        const set = this.listeners.get(event) ?? new Set();
        set.add(listener);
        this.listeners.set(event, set);
        return () => set.delete(listener);
      },
    } as unknown as Navigation;
  }

  /**
   * The flag changes before the listeners run, so `isFocused()` already agrees with the event they
   * receive.
   */
  emit(event: 'focus' | 'blur'): void {
    this.focused = event === 'focus';
    for (const listener of this.listeners.get(event) ?? []) listener();
  }
}

function Foot({ id, extra }: { id: string; extra?: number }) {
  return <View onLayout={useSnackClearance(extra)} testID={id} />;
}

/**
 * The hook reads only the height; the other numbers just complete the event.
 */
const layOut = (id: string, height: number) =>
  fireEvent(screen.getByTestId(id), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height } },
  });

// The inset is one object shared by the whole module, so a value left behind would leak into the
// next test.
afterEach(() => snackInset.set(0));

it('keeps the space while mounted, with the extra room, and gives it back when gone', async () => {
  await render(<Foot id="foot" extra={16} />);
  await layOut('foot', 56);
  // 56 for the control plus 16 extra.
  expect(snackInset.bottom).toBe(72);
  await screen.unmount();
  expect(snackInset.bottom).toBe(0);
});

it('follows the screen on top, whatever order focus and blur arrive in', async () => {
  const below = new FakeScreen();
  const above = new FakeScreen();
  above.focused = false;
  await render(
    <>
      <NavigationContext.Provider value={below.navigation}>
        <Foot id="below" />
      </NavigationContext.Provider>
      <NavigationContext.Provider value={above.navigation}>
        <Foot id="above" />
      </NavigationContext.Provider>
    </>,
  );
  await layOut('below', 80);
  await layOut('above', 72);
  // The upper screen has been laid out too, but it isn't focused and so makes no claim.
  expect(snackInset.bottom).toBe(80);

  // Opening the upper screen: its focus may come before the lower one's blur.
  await act(() => above.emit('focus'));
  // This late blur must not clear the inset: the upper screen owns it by now, so the lower one's
  // release is ignored.
  await act(() => below.emit('blur'));
  expect(snackInset.bottom).toBe(72);

  // Closing it: the lower screen takes the space back.
  await act(() => above.emit('blur'));
  // Nothing holds the inset between this blur and the next focus.
  expect(snackInset.bottom).toBe(0);
  await act(() => below.emit('focus'));
  expect(snackInset.bottom).toBe(80);
});
