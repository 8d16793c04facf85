/*
 * Drives the administrator's sign-in and sign-out in a real page against a running server. Tests
 * that sign in first seed an account, then launch the app, send the form and compare what the user
 * sees (toast, address, side menu) with the session flags kept in local storage. The first three
 * groups share one server and stay apart by using a new account per test, while the last group
 * starts a server for each test because it switches accounts off. Where a slow sign-in matters,
 * the page's socket is routed through a gate that has to be in place before the app is launched.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  type Account,
  chooseMenuEntry,
  launchApp,
  menuEntry,
  openSideMenu,
  openTab,
  pressHardwareBack,
  relaunchApp,
  shown,
  signInAsAdministrator,
  signInForm,
  toast,
} from './harness/app.js';
import { localKey } from './harness/local-keys.js';
import { fleetAndAdmin } from './harness/notices.js';
import { seedAdmin } from './harness/seed.js';
import { startServer, TEST_PUBLIC_ACCOUNT, type TirvanServer } from './harness/server.js';

let server: TirvanServer;
let accounts = 0;

test.beforeAll(async () => {
  server = await startServer();
});

test.afterAll(async () => {
  await server.cleanup();
});

/** A new administrator account for one test, so that no test meets another's failed attempts. */
async function newAdministrator(verified = true): Promise<Account> {
  accounts += 1;
  const account = {
    email: `pentadbir${accounts}.${test.info().workerIndex}@tirvan.test`,
    password: 'rahsia-123',
  };
  await seedAdmin(server.tirvan, account, verified);
  return account;
}

/**
 * Leaves the menu closed again, so it can be called between other steps. The two entries exclude
 * each other, and both counts are checked so that a menu showing both or neither fails.
 */
async function expectMenuFor(page: Page, session: 'administrator' | 'public'): Promise<void> {
  await openSideMenu(page);
  await expect(menuEntry(page, 'Log Keluar')).toHaveCount(session === 'administrator' ? 1 : 0);
  await expect(menuEntry(page, 'Pentadbir')).toHaveCount(session === 'administrator' ? 0 : 1);
  await page.keyboard.press('Escape');
  // Waits for the closing to finish, as a menu still on screen could take the caller's next click.
  await expect(page.locator('ion-menu')).toBeHidden();
}

/**
 * Needs a launched app in the public session, since only that menu has the entry. It returns right
 * after the click without waiting for an outcome, so that callers can expect either a greeting or
 * a refusal.
 */
async function submitSignIn(page: Page, account: Account): Promise<void> {
  await chooseMenuEntry(page, 'Pentadbir');
  const form = signInForm(page);
  await form.email.fill(account.email);
  await form.password.fill(account.password);
  await form.submit.click();
}

test.describe('sign-in form', () => {
  // No test in this group sends the form, so none of them needs an account on the server.
  test.beforeEach(async ({ page }) => {
    await launchApp(page, server);
    await chooseMenuEntry(page, 'Pentadbir');
  });

  test('an untouched empty form shows no message and cannot be sent', async ({ page }) => {
    const form = signInForm(page);
    await expect(form.email).toHaveValue('');
    await expect(form.password).toHaveValue('');
    // The fields are already invalid here, as the disabled button shows; their messages wait until
    // a field has been changed or left.
    await expect(form.messages).toHaveCount(0);
    await expect(form.submit).toBeDisabled();
  });

  test('the e-mail field checks the address as it is typed', async ({ page }) => {
    const form = signInForm(page);
    await form.email.fill('pentadbir@');
    await expect(form.messages).toHaveText(['Masukkan emel yang sah.']);
    // A domain without a dot passes, so the form asks for less than a full internet host name.
    await form.email.fill('pentadbir@lentara');
    await expect(form.messages).toHaveCount(0);
    await form.email.fill('');
    // The list form of the check demands exactly one message: an emptied field asks for an address
    // and does not also call it invalid.
    await expect(form.messages).toHaveText(['Emel diperlukan.']);
  });

  test('the clear button empties the e-mail field, which then asks for it', async ({ page }) => {
    const form = signInForm(page);
    await form.email.fill('pentadbir@tirvan.test');
    await form.form.locator('ion-input[formcontrolname="email"]').getByRole('button').click();
    await expect(form.email).toHaveValue('');
    await expect(form.messages).toHaveText(['Emel diperlukan.']);
  });

  test('the password field asks for five characters once changed or left', async ({ page }) => {
    const form = signInForm(page);
    // Moving the focus in and out without typing is what counts as leaving the field.
    await form.password.focus();
    await form.email.focus();
    await expect(form.passwordMessages).toHaveText(['Katalaluan diperlukan.']);
    await form.password.fill('abcd');
    await expect(form.passwordMessages).toHaveText(['Katalaluan hendaklah 5 aksara panjang.']);
    await form.password.fill('');
    await expect(form.passwordMessages).toHaveText(['Katalaluan diperlukan.']);
    // Filling the password took the focus away from the e-mail field, which was thereby left empty
    // and now asks for its value too.
    await expect(form.emailMessages).toHaveText(['Emel diperlukan.']);
  });

  test('the button is enabled only while both fields pass', async ({ page }) => {
    const form = signInForm(page);
    await form.email.fill('pentadbir@tirvan.test');
    // Four characters are one too few; the fifth, in abcde below, is enough, so the minimum
    // includes five itself.
    await form.password.fill('abcd');
    await expect(form.submit).toBeDisabled();
    await form.password.fill('abcde');
    await expect(form.submit).toBeEnabled();
    await form.email.fill('pentadbir@');
    await expect(form.submit).toBeDisabled();
  });

  test('the eye toggle shows the password in clear and masks it again', async ({ page }) => {
    const form = signInForm(page);
    const toggle = form.form.locator('app-show-hide-password button');
    // The locator is looked up afresh at each check, so this one constant finds whichever picture
    // is showing before and after a click.
    const visiblePicture = toggle.locator('img:visible');
    await form.password.fill('rahsia-123');
    await expect(form.password).toHaveAttribute('type', 'password');
    await expect(visiblePicture).toHaveAttribute('src', './assets/icon/auth/eye-show.svg');

    await toggle.click();
    await expect(form.password).toHaveAttribute('type', 'text');
    await expect(visiblePicture).toHaveAttribute('src', './assets/icon/auth/eye-hide.svg');

    await toggle.click();
    await expect(form.password).toHaveAttribute('type', 'password');
    await expect(visiblePicture).toHaveAttribute('src', './assets/icon/auth/eye-show.svg');
    await expect(form.password).toHaveValue('rahsia-123');
  });

  test('shows the app icon and the publisher in the footer', async ({ page }) => {
    const screen = page.locator('app-admin');
    await expect(screen.locator('app-image-shell')).toHaveClass(/img-loaded/);
    await expect(screen.locator('ion-footer')).toContainText('VELK Apps');
    await expect(screen.locator('ion-footer')).toContainText('©');
  });
});

test.describe('administrator session', () => {
  test('a verified administrator is greeted and taken back to the screen before', async ({ page }) => {
    const admin = await newAdministrator();
    await launchApp(page, server);
    // Checked before signing in, so that the administrator's menu further down proves a change and
    // not a state left from the start.
    await expectMenuFor(page, 'public');

    await submitSignIn(page, admin);
    const greeting = toast(page, 'Hi Master');
    await expect(greeting).toBeVisible();
    await expect(greeting).toHaveJSProperty('color', 'success');
    await expect(greeting).toHaveJSProperty('position', 'middle');
    await expect(page).toHaveURL(/\/tirvan\/tabs\/dashboard$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectMenuFor(page, 'administrator');
    // Storage may be written a little after the screen changes, so the role is polled. The other
    // flags are then read just once and must be in place by the time the role is.
    await expect.poll(() => localKey(page, 'user-role')).toBe('ADMIN');
    expect(await localKey(page, 'is-Login?')).toBe(true);
    expect(await localKey(page, 'is-Admin?')).toBe(true);
    expect(await localKey(page, 'user-email')).toBe(admin.email);
  });

  test('a wrong password keeps the form and says why in a danger toast', async ({ page }) => {
    const admin = await newAdministrator();
    await launchApp(page, server);
    await submitSignIn(page, { email: admin.email, password: 'salah-sekali' });

    const refusal = toast(page, 'E-mel atau kata laluan tidak betul.');
    await expect(refusal).toBeVisible();
    await expect(refusal).toHaveJSProperty('color', 'danger');
    await expect(refusal).toHaveJSProperty('position', 'middle');
    await expect(page).toHaveURL(/\/adminlog$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const form = signInForm(page);
    // A refusal clears neither field, so the user can correct the password without typing the
    // address again.
    await expect(form.email).toHaveValue(admin.email);
    await expect(form.password).toHaveValue('salah-sekali');
    await expectMenuFor(page, 'public');
  });

  test('an account without a verified profile stays on the form and is told so', async ({ page }) => {
    // The password sent is the right one, so the refusal depends on the missing verification alone
    // and has its own text, different from that for a wrong password.
    const unverified = await newAdministrator(false);
    await launchApp(page, server);
    await submitSignIn(page, unverified);

    const refusal = toast(page, 'Akaun ini bukan pentadbir yang disahkan.');
    await expect(refusal).toBeVisible();
    await expect(refusal).toHaveJSProperty('color', 'danger');
    await expect(page).toHaveURL(/\/adminlog$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(toast(page, 'Hi Master')).toHaveCount(0);
    await expectMenuFor(page, 'public');
  });

  test('signing out says so, stays on the screen and offers the sign-in again', async ({ page }) => {
    const admin = await newAdministrator();
    await launchApp(page, server);
    await signInAsAdministrator(page, admin);
    // Leaves the dashboard first: staying on this tab after sign-out can then be told apart from
    // being sent back to the start screen.
    await openTab(page, 'notifikasi');

    await chooseMenuEntry(page, 'Log Keluar');
    const farewell = toast(page, 'Anda sudah Log Keluar');
    await expect(farewell).toBeVisible();
    await expect(farewell).toHaveJSProperty('color', 'success');
    await expect(page).toHaveURL(/\/tirvan\/tabs\/notifikasi$/);
    await expectMenuFor(page, 'public');
    await expect.poll(() => localKey(page, 'user-role')).toBe('PUBLIC');
    expect(await localKey(page, 'is-Login?')).toBe(false);
    expect(await localKey(page, 'is-Admin?')).toBe(false);

    await chooseMenuEntry(page, 'Pentadbir');
    const form = signInForm(page);
    // The address is remembered across the sign-out but the password is not, which is why the
    // button stays disabled until it is filled in.
    await expect(form.email).toHaveValue(admin.email);
    await expect(form.messages).toHaveCount(0);
    await expect(form.submit).toBeDisabled();
    await form.password.fill(admin.password);
    await expect(form.submit).toBeEnabled();
  });

  test('a reload keeps the administrator signed in until sign-out', async ({ page }) => {
    const admin = await newAdministrator();
    await launchApp(page, server);
    await signInAsAdministrator(page, admin);

    await relaunchApp(page, server);
    await expectMenuFor(page, 'administrator');

    await chooseMenuEntry(page, 'Log Keluar');
    await expect(toast(page, 'Anda sudah Log Keluar')).toBeVisible();
    // The second relaunch shows that the sign-out was kept as well, and did not just change the
    // running page.
    await relaunchApp(page, server);
    await expectMenuFor(page, 'public');
  });

  test('a kept sign-in that the server no longer accepts falls back to the public session', async ({
    page,
  }) => {
    const admin = await newAdministrator();
    await launchApp(page, server);
    await signInAsAdministrator(page, admin);
    // The session must already be in storage, as the step below rewrites what it finds there.
    await expect.poll(() => localKey(page, 'auth-session')).not.toBeNull();
    await page.evaluate(() => {
      const key = 'CapacitorStorage.auth-session';
      // The value is JSON text stored inside a JSON string, hence two parses to read it and two
      // stringifies to put it back in the form the app expects.
      const kept = JSON.parse(JSON.parse(localStorage.getItem(key) ?? '""')) as { token: string };
      // Only the token changes. The app still finds a kept session at the next launch, and it is
      // the server that has to refuse it.
      kept.token = 'A'.repeat(43);
      localStorage.setItem(key, JSON.stringify(JSON.stringify(kept)));
    });

    await relaunchApp(page, server);
    await expectMenuFor(page, 'public');
    await expect.poll(() => localKey(page, 'user-role')).toBe('PUBLIC');
    expect(await localKey(page, 'is-Admin?')).toBe(false);
  });
});

/** Holds every administrator sign-in on its way to the server until `release` is called. */
async function holdSignIns(page: Page): Promise<{ release: () => void; held: () => number }> {
  // Frames held back, as functions that send them on, in the order they came.
  const waiting: (() => void)[] = [];
  let count = 0;
  let released = false;
  // Routes only sockets opened after this call, so callers set it up before launching the app. The
  // pattern takes an address ending in /ws with or without a query, such as /ws?can=move, but not
  // a longer path.
  await page.routeWebSocket(/\/ws(\?|$)/, (socket) => {
    const upstream = socket.connectToServer();
    // With a handler set, Playwright no longer forwards the page's frames by itself, so each one
    // has to be sent on or held here.
    socket.onMessage((frame) => {
      const text = String(frame);
      // The public account's own sign-in passes and is not counted. Other frames pass too, and may
      // so overtake a sign-in that is being held.
      if (!text.includes('"type":"signIn"') || text.includes(TEST_PUBLIC_ACCOUNT.email) || released) {
        upstream.send(frame);
        return;
      }
      count += 1;
      waiting.push(() => upstream.send(frame));
    });
    upstream.onMessage((frame) => socket.send(frame));
  });
  return {
    release: () => {
      // Set before the queue is emptied, so later sign-ins go straight through. Taking the entries
      // out with splice means a second call sends nothing twice.
      released = true;
      for (const send of waiting.splice(0)) send();
    },
    // Tells how many sign-ins have been held so far, not how many still wait: releasing them does
    // not lower it.
    held: () => count,
  };
}

test.describe('leaving the sign-in form', () => {
  test('opened by its address, a successful sign-in goes on to the dashboard, not out of the app', async ({
    page,
  }) => {
    const admin = await newAdministrator();
    // Opening the form directly leaves no earlier app screen to go back to, so the sign-in needs a
    // destination of its own.
    await page.goto(`${server.baseUrl}/adminlog`);
    const form = signInForm(page);
    await form.email.fill(admin.email);
    await form.password.fill(admin.password);
    await form.submit.click();
    await expect(toast(page, 'Hi Master')).toBeVisible();
    await expect(page).toHaveURL(/\/tirvan\/tabs\/dashboard$/);
    await expect(shown(page, 'app-dashboard')).toBeVisible();
    await expectMenuFor(page, 'administrator');
  });

  test('a second tap while the sign-in is under way starts no second sign-in', async ({ page }) => {
    const admin = await newAdministrator();
    const signIns = await holdSignIns(page);
    await launchApp(page, server);
    await chooseMenuEntry(page, 'Pentadbir');
    const form = signInForm(page);
    await form.email.fill(admin.email);
    await form.password.fill(admin.password);
    await form.submit.click();
    // Waits until the first sign-in is really on its way, so that what follows happens while it is
    // unanswered.
    await expect.poll(signIns.held).toBe(1);
    // Submits the form itself, because a click on the disabled button would do nothing and would
    // not show whether the form ignores a repeated submit.
    await form.form.locator('form').evaluate((element) => (element as HTMLFormElement).requestSubmit());
    // Gives a second sign-in time to reach the gate; without the pause the count would still be 1
    // simply because nothing had arrived yet.
    await page.waitForTimeout(500);
    expect(signIns.held()).toBe(1);
    await expect(form.form.locator('ion-button[type="submit"]')).toHaveClass(/button-disabled/);
    signIns.release();

    await expect(toast(page, 'Hi Master')).toBeVisible();
    await expect(page).toHaveURL(/\/tirvan\/tabs\/dashboard$/);
    await page.waitForTimeout(1000);
    expect(signIns.held()).toBe(1);
    await expect(toast(page, 'Hi Master')).toHaveCount(1);
  });

  test('back pressed during a slow sign-in stays where it went once the sign-in is through', async ({
    page,
  }) => {
    const admin = await newAdministrator();
    const signIns = await holdSignIns(page);
    await launchApp(page, server);
    // Starts from a tab other than the dashboard, so that a late move by the finished sign-in
    // would show in the address.
    await openTab(page, 'notifikasi');
    await chooseMenuEntry(page, 'Pentadbir');
    const form = signInForm(page);
    await form.email.fill(admin.email);
    await form.password.fill(admin.password);
    await form.submit.click();
    await expect.poll(signIns.held).toBe(1);
    await pressHardwareBack(page);
    await expect(page).toHaveURL(/\/tirvan\/tabs\/notifikasi$/);
    signIns.release();

    await expect(toast(page, 'Hi Master')).toBeVisible();
    // The address is already right at this moment and the check would pass at once; the pause
    // leaves time for a late navigation to happen first.
    await page.waitForTimeout(1000);
    await expect(page).toHaveURL(/\/tirvan\/tabs\/notifikasi$/);
    await expect(page.locator('app-admin')).toHaveCount(0);
  });
});

test.describe('an administrator switched off', () => {
  let fleetServer: TirvanServer;
  test.beforeEach(async () => {
    // Started anew for each test, with the fleet data that the notices tab shows.
    fleetServer = await startServer(fleetAndAdmin());
  });
  test.afterEach(async () => {
    await fleetServer.cleanup();
  });

  test('loses the add button at once, is told so, and stays public after a relaunch', async ({ page }) => {
    // Not made with newAdministrator, which seeds the server shared by the other groups.
    const admin = { email: `mati.${test.info().workerIndex}@tirvan.test`, password: 'rahsia-123' };
    await seedAdmin(fleetServer.tirvan, admin, true);
    await launchApp(page, fleetServer);
    await openTab(page, 'notifikasi');
    const feed = shown(page, 'app-notifikasi');
    await signInAsAdministrator(page, admin);
    // The button has to be seen first, or its absence after the switch-off would prove nothing.
    await expect(feed.locator('ion-fab')).toBeVisible();

    // Runs while the app stays open. Nothing reloads the page before the checks below, so the
    // change has to reach the running app.
    const result = await fleetServer.tirvan(['admin', 'verify', admin.email, 'off']);
    expect(result.code, result.stderr).toBe(0);
    const refusal = toast(page, 'Akaun ini bukan pentadbir yang disahkan.');
    await expect(refusal).toBeVisible();
    await expect(refusal).toHaveJSProperty('color', 'danger');
    await expect(feed.locator('ion-fab')).toHaveCount(0);
    await expectMenuFor(page, 'public');
    expect(await localKey(page, 'is-Admin?')).toBe(false);

    await relaunchApp(page, fleetServer);
    await openTab(page, 'notifikasi');
    // Waits until the feed has drawn a notice or its empty text; on a page still loading, the
    // missing button would pass too early.
    await expect(shown(page, 'app-notifikasi').locator('ion-row.notice, .empty').first()).toBeVisible();
    await expect(shown(page, 'app-notifikasi').locator('ion-fab')).toHaveCount(0);
    await expectMenuFor(page, 'public');
  });

  // The switch-off ends the account's sessions: the kept token is refused at the next launch.
  test('flags kept from before the switch-off end at the next launch', async ({ page }) => {
    const admin = { email: `mati2.${test.info().workerIndex}@tirvan.test`, password: 'rahsia-123' };
    await seedAdmin(fleetServer.tirvan, admin, true);
    await launchApp(page, fleetServer);
    await signInAsAdministrator(page, admin);
    // Unloads the app before the switch-off, so it cannot react to it. Its local storage stays,
    // and the next launch starts with the administrator's flags still set.
    await page.goto('about:blank');
    const result = await fleetServer.tirvan(['admin', 'verify', admin.email, 'off']);
    expect(result.code, result.stderr).toBe(0);

    await relaunchApp(page, fleetServer);
    await expectMenuFor(page, 'public');
    await openTab(page, 'notifikasi');
    await expect(shown(page, 'app-notifikasi').locator('ion-fab')).toHaveCount(0);
    expect(await localKey(page, 'is-Admin?')).toBe(false);
  });
});
