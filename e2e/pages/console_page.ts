import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

export const DESKTOP = { width: 1366, height: 900 };
export const TABLET = { width: 820, height: 1180 };

/** A desktop browser at the console, in the company's zone, that may download files. */
export async function consoleContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: DESKTOP,
    deviceScaleFactor: 1,
    locale: 'en-IN',
    timezoneId: 'Asia/Kolkata',
    acceptDownloads: true,
  });
}

/** The manager's console as a person sees it: the sign-in form, the top navigation, the notices. */
export class ConsolePage {
  readonly email: Locator;
  readonly password: Locator;
  readonly signInButton: Locator;
  readonly notice: Locator;
  readonly heading: Locator;

  constructor(readonly page: Page) {
    this.email = page.getByLabel('Email Address');
    this.password = page.getByLabel('Password');
    this.signInButton = page.getByTestId('console.login.submit');
    this.notice = page.getByTestId('console.notice');
    this.heading = page.getByRole('heading', { level: 1 });
  }

  /** Signs in with the keyboard alone: typed, then Enter in the password field. */
  async signIn(email: string, password: string): Promise<void> {
    await this.page.goto('/console/');
    await this.email.waitFor();
    await this.email.fill(email);
    await this.password.fill(password);
    await this.password.press('Enter');
  }

  nav(section: 'today' | 'trail' | 'requests' | 'business' | 'accounts'): Locator {
    return this.page.getByTestId(`console.nav.${section}`);
  }

  async open(section: 'today' | 'trail' | 'requests' | 'business' | 'accounts'): Promise<void> {
    const name = section[0]?.toUpperCase() + section.slice(1);
    await this.nav(section).click();
    await this.page.getByRole('heading', { level: 1, name }).waitFor();
  }

  /** The row of one person on Today. */
  todayRow(name: string): Locator {
    return this.page.getByTestId('today.table').locator('tbody tr').filter({ hasText: name });
  }
}
