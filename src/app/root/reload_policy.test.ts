import { AppRoutes } from '../routes/app_routes';
import { canReloadNow, type StackState } from './reload_policy';

const stack = (...names: string[]): StackState => ({ routes: names.map((name) => ({ name })) });

describe('canReloadNow', () => {
  it.each<[string, StackState | undefined, number, boolean]>([
    ['before the navigator exists', undefined, 0, true],
    ['on the splash', stack(AppRoutes.splash), 0, true],
    ['on a bare home screen', stack(AppRoutes.home), 0, true],
    ['on home with a sheet open', stack(AppRoutes.home), 1, false],
    ['on the login form', stack(AppRoutes.login), 0, false],
    ['with a create form above home', stack(AppRoutes.home, AppRoutes.saleOrderCreate), 0, false],
    ['with a list above home', stack(AppRoutes.home, AppRoutes.regularization), 0, false],
  ])('%s', (_case, state, sheets, expected) => {
    expect(canReloadNow(state, sheets)).toBe(expected);
  });
});
