import type { Page } from 'playwright-core';

import { HomePage } from '../pages/home_page.ts';
import { LoginPage } from '../pages/login_page.ts';
import { DEMO } from './app_fixture.ts';

export interface SignInOptions {
  user?: { email: string; password: string };
  /** Also wait for the dashboard's first loads (attendance and summary); on by default. */
  dashboard?: boolean;
  /** Send the form with Enter in the password field instead of tapping Login. */
  withEnter?: boolean;
}

/** Signs in from the login screen and waits for the home tabs. */
export async function signIn(
  page: Page,
  { user = DEMO, dashboard = true, withEnter = false }: SignInOptions = {},
): Promise<HomePage> {
  const login = new LoginPage(page);
  await login.waitForShown();
  if (withEnter) {
    await login.email.fill(user.email);
    await login.password.fill(user.password);
    await login.password.press('Enter');
  } else {
    await login.login(user.email, user.password);
  }
  const home = new HomePage(page);
  await home.waitForShown();
  if (dashboard) await home.waitForDashboardLoaded();
  return home;
}
