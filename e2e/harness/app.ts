// Page helpers for the browser tests: opening the app on a controlled clock, the screen on top, the side
// menu, the tab bar, toasts, the hardware back button and the administrator's sign-in.
import { expect, type Locator, type Page } from '@playwright/test';
import type { TirvanServer } from './server.js';

/** Monday 2 March 2026, 09:00 in Kuching: a working morning, inside the usual operating hours. */
export const DEFAULT_NOW = new Date('2026-03-02T09:00:00+08:00');

export interface OpenOptions {
  /** The page's clock starts here and runs on from it; tests move it on with `page.clock`. */
  now?: Date;
}

export interface Account {
  email: string;
  password: string;
}

export type TabScreen = 'dashboard' | 'lokasi' | 'notifikasi';

/** Opens the app at `path` (a route such as "/tirvan/tabs/lokasi") with the page clock installed. */
export async function openApp(
  page: Page,
  server: TirvanServer,
  path = '/',
  { now = DEFAULT_NOW }: OpenOptions = {},
): Promise<void> {
  await page.clock.install({ time: now });
  await page.goto(new URL(path, server.baseUrl).href);
  await appHoldsPage(page);
}

/**
 * Waits until the app holds the page it opened, its controls defined: a page the server drew shows its
 * screen at once, and its controls take taps once the app has taken it over.
 */
export async function appHoldsPage(page: Page): Promise<void> {
  await expect.poll(() => appHolds(page), { timeout: 15_000 }).toBe(true);
}

/** Whether the app holds the page now and its screen shows live data (no freshness bar). */
export async function appHoldsLiveScreen(page: Page): Promise<boolean> {
  return (await appHolds(page)) && (await page.locator('app-freshness-bar .freshness').count()) === 0;
}

/** Whether the app holds the page now (see `appHoldsPage`). */
export function appHolds(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      customElements.get('ion-app') !== undefined &&
      !document.documentElement.classList.contains('taking-over'),
  );
}

/** Launches the app as a user does: the load page, then two seconds later the dashboard tab. */
export async function launchApp(page: Page, server: TirvanServer, options: OpenOptions = {}): Promise<void> {
  await openApp(page, server, '/', options);
  await passLoadPage(page);
}

/** Launches the app again in the same page, as after closing it: the stored session is read anew. */
export async function relaunchApp(page: Page, server: TirvanServer): Promise<void> {
  await page.goto(new URL('/', server.baseUrl).href);
  await passLoadPage(page);
}

/** From the load page on screen, moves the clock past its two seconds and waits for the dashboard. */
export async function passLoadPage(page: Page): Promise<void> {
  await expect(page.getByText('Connecting...')).toBeVisible();
  await page.clock.runFor(2000);
  await expect(page).toHaveURL(/\/tirvan\/tabs\/dashboard$/);
  await expect(page.locator('app-dashboard')).toBeVisible();
}

/** The page Ionic shows on top; pages below it stay in the document, hidden. */
export function shown(page: Page, selector: string): Locator {
  return page.locator(`${selector}:not(.ion-page-hidden)`);
}

export function sideMenu(page: Page): Locator {
  return page.locator('ion-menu');
}

export function tabButton(page: Page, tab: TabScreen): Locator {
  return page.locator(`ion-tab-button[tab="${tab}"]`);
}

/** Taps a tab button near its edge: the middle of the "lokasi" button lies under the centre button. */
export async function openTab(page: Page, tab: TabScreen): Promise<void> {
  await tabButton(page, tab).click({ position: { x: 8, y: 8 } });
  await expect(page).toHaveURL(new RegExp(`/tirvan/tabs/${tab}$`));
}

/** The app icon floating over the middle of the tab bar. */
export function centreButton(page: Page): Locator {
  return page.locator('app-tabs').getByRole('button', { name: 'Feri', exact: true });
}

export async function openSideMenu(page: Page): Promise<void> {
  await appHoldsPage(page);
  await sideMenu(page).evaluate((menu) => (menu as unknown as { open(): Promise<boolean> }).open());
  await expect(sideMenu(page)).toBeVisible();
}

/** An entry of the side menu by its text, such as "Pentadbir". */
export function menuEntry(page: Page, text: string): Locator {
  return sideMenu(page)
    .locator('ion-item')
    .filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) });
}

export async function chooseMenuEntry(page: Page, text: string): Promise<void> {
  await openSideMenu(page);
  await menuEntry(page, text).click();
  await expect(sideMenu(page)).toBeHidden();
}

/** A shown toast holding `text`. */
export function toast(page: Page, text: string | RegExp): Locator {
  return page.locator('ion-toast').filter({ hasText: text });
}

/** A press of the phone's back button, as the browser reports one to the app. */
export async function pressHardwareBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** The app has closed: in a browser the window closes, or the page is left for a blank one. */
export async function expectAppClosed(page: Page): Promise<void> {
  await expect.poll(() => page.isClosed() || page.url() === 'about:blank').toBe(true);
}

export function signInForm(page: Page) {
  const form = page.locator('app-admin');
  return {
    form,
    email: form.getByLabel('E-Mel'),
    password: form.getByLabel('Katalaluan', { exact: true }),
    submit: form.getByRole('button', { name: 'Log Masuk' }),
    messages: form.locator('.error-message'),
    emailMessages: form.locator('[data-field="email"] .error-message'),
    passwordMessages: form.locator('[data-field="pass"] .error-message'),
  };
}

/** Signs in on the sign-in screen opened from the side menu, and waits for the greeting. */
export async function signInAsAdministrator(page: Page, account: Account): Promise<void> {
  await chooseMenuEntry(page, 'Pentadbir');
  const form = signInForm(page);
  await form.email.fill(account.email);
  await form.password.fill(account.password);
  await form.submit.click();
  await expect(toast(page, 'Hi Master')).toBeVisible();
}
