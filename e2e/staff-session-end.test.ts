/*
 * Ends an operator's session from the command line while a ferry form holds an unsaved edit, once
 * for each way listed in the table. The open screen has to give the matching reason, keep showing
 * the unsaved value, drop the staff entry from the menu and lead to the sign-in page. For a
 * changed password the test goes on to sign in again and reach the staff list.
 */
import { expect, test } from '@playwright/test';
import { menuEntry, openApp, openSideMenu, shown, signInForm, toast } from './harness/app.js';
import { startServer, type TirvanServer } from './harness/server.js';
import { fleetWithOperators, openStaffFerry, OPERATOR, staffFerry } from './harness/staff.js';

let server: TirvanServer;

test.beforeEach(async () => {
  server = await startServer(fleetWithOperators([OPERATOR]));
});

test.afterEach(async () => {
  await server.cleanup();
});

/**
 * The screen text and the toast are separate fields because they differ in the last case. The
 * password goes to the command's environment, where only the first case gives a new one, and is
 * used again for the later sign-in.
 */
const ends = [
  {
    name: 'a new password',
    command: ['admin', 'password', OPERATOR.email],
    text: 'Sesi anda telah tamat kerana kata laluan akaun anda telah ditukar. Sila log masuk semula.',
    toast: 'Sesi anda telah tamat kerana kata laluan akaun anda telah ditukar. Sila log masuk semula.',
    password: 'kata-laluan-baharu',
  },
  {
    name: 'the operator right taken away',
    command: ['admin', 'revoke', OPERATOR.email, 'operator'],
    text: 'Sesi anda telah tamat kerana hak akaun anda telah ditarik balik. Sila log masuk semula.',
    toast: 'Sesi anda telah tamat kerana hak akaun anda telah ditarik balik. Sila log masuk semula.',
    password: OPERATOR.password,
  },
  {
    name: 'verification switched off',
    command: ['admin', 'verify', OPERATOR.email, 'off'],
    text: 'Sesi anda telah tamat kerana profil pentadbir anda tidak lagi disahkan.',
    // The phone follows its own profile, and sees this before the server's word comes.
    toast: 'Akaun ini bukan pentadbir yang disahkan.',
    password: OPERATOR.password,
  },
] as const;

for (const end of ends) {
  test(`a staff session ended by ${end.name} mid-edit says why, keeps the unsaved values and offers to sign in again`, async ({
    page,
  }) => {
    await openApp(page, server, '/tirvan/tabs/dashboard');
    await openStaffFerry(page, OPERATOR, 'lunsak-1');
    const form = staffFerry(page);
    // The edit is made before the command runs, so that there is an unsaved value to keep when the
    // session ends.
    await form.mula.fill('07:15');

    // The table is declared as const, so its command is a read-only tuple; spreading it gives an
    // ordinary array.
    const result = await server.tirvan([...end.command], { env: { TIRVAN_PASSWORD: end.password } });
    expect(result.code).toBe(0);

    const screen = shown(page, 'app-staf-feri');
    // Another process's password change reaches the server's sockets within 5 s.
    await expect(screen.locator('.session-ended')).toHaveText(end.text, { timeout: 10_000 });
    // The general notice for people without access must not take the place of the specific reason.
    await expect(screen).not.toContainText('Halaman ini hanya untuk pentadbir dan operator feri.');
    await expect(screen.locator('.unsaved-reason')).toHaveText(end.text);
    await expect(screen.locator('.unsaved-values')).toHaveText(
      'Perubahan yang belum disimpan: Waktu mula: 07:15',
    );
    await expect(toast(page, end.toast)).toBeVisible();
    await openSideMenu(page);
    await expect(menuEntry(page, 'Urus Feri')).toHaveCount(0);
    // Closes the side menu, which could otherwise cover the button clicked next.
    await page.keyboard.press('Escape');

    await screen.locator('ion-button.sign-in-again').click();
    await expect(page).toHaveURL(/\/adminlog$/);
    // Only a new password leaves the account its operator right and its verification, so only that
    // case can follow the way back to the staff list.
    if (end.name !== 'a new password') return;
    const signIn = signInForm(page);
    await signIn.email.fill(OPERATOR.email);
    await signIn.password.fill(end.password);
    await signIn.submit.click();
    await expect(toast(page, 'Hi Master')).toBeVisible();
    // Loads the staff page afresh to show that the new sign-in holds and that the old session's
    // message is gone.
    await page.goto(`${server.baseUrl}/staf`);
    await expect(shown(page, 'app-staf').locator('.session-ended')).toHaveCount(0);
    await expect(shown(page, 'app-staf').locator('ion-item[data-id="lunsak-1"]')).toBeVisible();
  });
}
