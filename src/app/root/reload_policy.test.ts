/*
 * Checks the reload decision as a table, where a row gives the navigator's state, the count of
 * open overlays, whether the user has touched the page, and the expected answer.
 */
import { AppRoutes } from '../routes/app_routes';
import { canReloadNow, type StackState } from './reload_policy';

/**
 * Names run from the bottom of the stack to the top, so the last one is the screen in front.
 */
const stack = (...names: string[]): StackState => ({ routes: names.map((name) => ({ name })) });

describe('canReloadNow', () => {
  // An open overlay blocks the reload even before any input, while the login form blocks it only
  // once touched.
  it.each<[string, StackState | undefined, number, boolean, boolean]>([
    ['before the navigator exists', undefined, 0, true, true],
    ['on the splash', stack(AppRoutes.splash), 0, true, true],
    ['on a bare home screen', stack(AppRoutes.home), 0, true, true],
    ['on home with a sheet, dialog or loader showing', stack(AppRoutes.home), 1, true, false],
    ['the same, before any input', stack(AppRoutes.home), 1, false, false],
    ['on the login form once touched', stack(AppRoutes.login), 0, true, false],
    ['on the login form before any input', stack(AppRoutes.login), 0, false, true],
    ['with a form above home', stack(AppRoutes.home, AppRoutes.saleOrderCreate), 0, true, false],
    ['with a list above home', stack(AppRoutes.home, AppRoutes.regularization), 0, true, false],
  ])('%s', (_case, state, sheets, interacted, expected) => {
    expect(canReloadNow(state, sheets, interacted)).toBe(expected);
  });
});
