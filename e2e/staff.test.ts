/*
 * Runs the staff screens against a real server that is started anew for each test, and checks what
 * staff see, what other phones see and what the server ends up storing. Most tests open two
 * browser contexts: one acts as staff, the other is a traveller or a second operator who has to
 * notice the change without reloading. The second phone is opened and checked before the staff
 * action, so a later difference can only have come over its live connection. Other tests check
 * what people without the operator right are shown and refused, both on screen and at the socket.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { menuEntry, openApp, openSideMenu, shown, toast } from './harness/app.js';
import { ferryList } from './harness/fleet.js';
import { ADMIN, minuteNotices, storedNotices } from './harness/notices.js';
import { startServer, type TirvanServer } from './harness/server.js';
import {
  answerConfirmation,
  chooseState,
  fleetWithOperators,
  openStaffFerry,
  openStaffScreen,
  OPERATOR,
  OPERATOR_TWO,
  postNotice,
  staffFerry,
  storedDocument,
} from './harness/staff.js';

const STAFF_ONLY = 'Halaman ini hanya untuk pentadbir dan operator feri.';
const OPERATOR_ONLY = 'Keadaan feri hanya boleh diubah oleh akaun yang mempunyai hak operator.';

let server: TirvanServer;

test.beforeEach(async () => {
  // Each test gets a fleet with two operators and one seeded notice, stored as n001 with the text
  // "Notis 1". The counts below start from that single notice.
  server = await startServer(
    fleetWithOperators([OPERATOR, OPERATOR_TWO], minuteNotices(1, '2026-03-02T08:30:00')),
  );
});

test.afterEach(async () => {
  await server.cleanup();
});

/**
 * A new context has its own storage, so a sign-in on one phone does not carry over to the other.
 * Both pages talk to the same server.
 */
async function phone(browser: Browser, path: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await openApp(page, server, path);
  return page;
}

test("an operator's change of state shows on another phone's ferry list within a second", async ({
  page,
  browser,
}) => {
  const traveller = await phone(browser, '/tirvan/tabs/lokasi');
  const row = ferryList(traveller).row('lunsak-1');
  // Pins the starting state, so that "Berhenti" further down proves a change and not merely how
  // the list was first drawn.
  await expect(row).toHaveAttribute('data-state', 'Beroperasi');

  await openApp(page, server, '/tirvan/tabs/dashboard');
  await openStaffFerry(page, OPERATOR, 'lunsak-1');
  const form = staffFerry(page);
  // Nothing has been edited yet, so there is nothing to save.
  await expect(form.save).toHaveAttribute('disabled', '');
  const operating = 'Senarai feri awam kini menunjukkan: Beroperasi, dengan kiraan masa hingga 6:00 pm';
  await expect(form.publicView).toHaveText(operating);
  await chooseState(page, '(kod 2 ·');
  // Choosing a state is only a draft: the line on what the public see now must stay as it was,
  // while the line after it previews the result.
  await expect(form.publicView).toHaveText(operating);
  await expect(form.publicAfter).toContainText(
    'Selepas disimpan: Senarai feri dan halaman feri akan menunjukkan: Berhenti',
  );
  await form.save.click();
  await answerConfirmation(
    page,
    'Simpan',
    'Keadaan: Berhenti — juragan memberhentikan operasi (kod 2 · Feri berhenti) Senarai feri dan halaman feri akan menunjukkan: Berhenti — "Juragan memberhentikan sementara operasi feri kerana keadaan tidak mengizinkan.". Pada 18:00, menjadi Tamat.',
  );

  // The one-second limit starts once the confirmation has been answered. The traveller's page is
  // never reloaded, so the row has to change by itself.
  await expect(row).toHaveAttribute('data-state', 'Berhenti', { timeout: 1000 });
  await expect(toast(page, 'Keadaan feri disimpan.')).toBeVisible();
  // Matches only the listed fields: the state is now 2, and the start time is still the one it had
  // before the save.
  expect(await storedDocument(server.dataDir, 'feri/lunsak-1')).toMatchObject({
    statuscode: 2,
    mula: '06:00',
  });
  await expect(form.recentChanges.first()).toContainText(
    'Keadaan: Beroperasi — dalam waktu operasi (kod 1 · Feri berlepas) → Berhenti — juragan memberhentikan operasi (kod 2 · Feri berhenti)',
  );
  await expect(form.recentChanges.first()).toContainText(OPERATOR.email);
  // The operator's own save comes back to this form as a change too, and must not be announced as
  // somebody else's.
  await expect(shown(page, 'app-staf-feri')).not.toContainText('Feri ini telah diubah');
});

test('a change made from an old copy is refused and said so, and the form can start again', async ({
  page,
  browser,
}) => {
  // Both operators open the ferry before either saves, so both forms start from the same copy,
  // with state 1.
  const other = await phone(browser, '/tirvan/tabs/dashboard');
  await openStaffFerry(other, OPERATOR_TWO, 'lunsak-1');
  await openApp(page, server, '/tirvan/tabs/dashboard');
  await openStaffFerry(page, OPERATOR, 'lunsak-1');

  await chooseState(other, '(kod 4 ·');
  await staffFerry(other).save.click();
  await answerConfirmation(other, 'Simpan');
  await expect(toast(other, 'Keadaan feri disimpan.')).toBeVisible();

  const form = staffFerry(page);
  // Waiting for this notice makes sure the first save has reached this page. The form still keeps
  // its old copy, which is what the next save is sent with.
  await expect(form.changedElsewhere).toBeVisible();
  await form.mula.fill('07:15');
  await form.save.click();
  // The confirmation still speaks of "Beroperasi" because it is worked out from the old copy,
  // although the stored state is already 4.
  await answerConfirmation(
    page,
    'Simpan',
    'Waktu mula: 07:15 Senarai feri dan halaman feri akan menunjukkan: Beroperasi, dengan kiraan masa hingga 6:00 pm. Pada 18:00, menjadi Tamat.',
  );
  await expect(form.failure).toHaveText(
    'Perubahan tidak disimpan: feri ini telah diubah oleh orang lain selepas borang dibuka. Tekan "Muat Semula" untuk melihat keadaan terkini.',
  );
  // The refused save wrote nothing: state 4 is the other operator's, and the start time did not
  // become 07:15.
  expect(await storedDocument(server.dataDir, 'feri/lunsak-1')).toMatchObject({
    statuscode: 4,
    mula: '06:00',
  });

  await form.changedElsewhere.locator('ion-button', { hasText: 'Muat Semula' }).click();
  await expect(form.changedElsewhere).toHaveCount(0);
  // The select holds its value as a property, not an attribute. Seeing 4 here shows that the form
  // now starts from the other operator's save.
  await expect(form.statuscode).toHaveJSProperty('value', 4);
  await form.mula.fill('07:15');
  await form.save.click();
  await answerConfirmation(page, 'Simpan');
  await expect(toast(page, 'Keadaan feri disimpan.')).toBeVisible();
  // The same edit now passes because its base is current, and both changes survive: state 4 from
  // one operator, 07:15 from the other.
  expect(await storedDocument(server.dataDir, 'feri/lunsak-1')).toMatchObject({
    statuscode: 4,
    mula: '07:15',
  });
});

test("a retracted notice leaves another phone's feed at once and is kept with who retracted it", async ({
  page,
  browser,
}) => {
  const traveller = await phone(browser, '/tirvan/tabs/notifikasi');
  const feed = shown(traveller, 'app-notifikasi').locator('ion-row.notice');
  // Seeing the notice first matters: a feed that had not loaded yet would also count zero later
  // on.
  await expect(feed).toHaveCount(1);

  await openApp(page, server, '/tirvan/tabs/dashboard');
  await openStaffFerry(page, OPERATOR, 'lunsak-1');
  const form = staffFerry(page);
  await form.segment('notifikasi').click();
  await expect(form.notices).toHaveCount(1);
  await form.notices.first().locator('ion-button', { hasText: 'Tarik Balik' }).click();
  await answerConfirmation(page, 'Tarik Balik', 'Notis 1');

  await expect(feed).toHaveCount(0, { timeout: 1000 });
  await expect(form.notices).toHaveCount(0);
  await expect(toast(page, 'Notifikasi telah ditarik balik.')).toBeVisible();
  expect(await storedNotices(server.dataDir)).toEqual([]);
  // Retracting moves the notice: it is gone from the list of notices and sits under the same id in
  // a sibling collection, with the account that took it back.
  expect(await storedDocument(server.dataDir, 'feri/lunsak-1/notifikasiDitarik/n001')).toMatchObject({
    teks: 'Notis 1',
    ditarikOleh: OPERATOR.email,
  });
  // The recent changes are shown under the other segment, so the form has to be switched back
  // before they can be read.
  await form.segment('keadaan').click();
  await expect(form.recentChanges.first()).toContainText('Notifikasi ditarik balik');
});

test('the public never see the staff screens', async ({ page }) => {
  await openApp(page, server, '/tirvan/tabs/dashboard');
  await openSideMenu(page);
  // An entry the public do have proves that the menu is open, so the missing staff entry is not
  // just a closed menu.
  await expect(menuEntry(page, 'Pentadbir')).toBeVisible();
  await expect(menuEntry(page, 'Urus Feri')).toHaveCount(0);
  // Goes straight to the address, since hiding the menu entry alone would not keep anyone out of
  // the screen.
  await page.goto(`${server.baseUrl}/staf`);
  await expect(shown(page, 'app-staf')).toContainText(STAFF_ONLY);
  await expect(shown(page, 'app-staf').locator('ion-item')).toHaveCount(0);
  await page.goto(`${server.baseUrl}/staf/lunsak-1`);
  await expect(shown(page, 'app-staf-feri')).toContainText(STAFF_ONLY);
  await expect(staffFerry(page).segment('notifikasi')).toHaveCount(0);
});

test("an administrator without the operator right takes back its own notice only, and can't change a ferry", async ({
  page,
  browser,
}) => {
  // Returns the path of the stored notice, used at the end to find its retracted copy.
  const own = await postNotice(server, ADMIN, 'Feri ditutup (salah feri)');
  await postNotice(server, OPERATOR, 'Notis daripada operator');
  const traveller = await phone(browser, '/tirvan/tabs/notifikasi');
  const feed = shown(traveller, 'app-notifikasi').locator('ion-row.notice');
  // The seeded notice and the two just posted.
  await expect(feed).toHaveCount(3);

  await openApp(page, server, '/tirvan/tabs/dashboard');
  await openStaffScreen(page, ADMIN, 'lunsak-1');
  const form = staffFerry(page);
  await expect(form.stateView).toContainText('Beroperasi — dalam waktu operasi (kod 1 · Feri berlepas)');
  await expect(form.stateView).toContainText('Senarai feri awam kini menunjukkan: Beroperasi');
  await expect(form.stateView).toContainText('Feri aktif hanya menentukan');
  await expect(form.stateView).toContainText('06:00 - 18:00');
  await expect(form.operatorOnly).toHaveText(OPERATOR_ONLY);
  // Without the operator right the state is shown as text only: no select, no save button and no
  // recent changes.
  await expect(form.statuscode).toHaveCount(0);
  await expect(form.save).toHaveCount(0);
  await expect(form.recentChanges).toHaveCount(0);

  await form.segment('notifikasi').click();
  await expect(form.notices).toHaveCount(3);
  const retract = form.notices.locator('ion-button', { hasText: 'Tarik Balik' });
  await expect(
    form.notices
      .filter({ hasText: 'Feri ditutup (salah feri)' })
      .locator('ion-button', { hasText: 'Tarik Balik' }),
  ).toBeVisible();
  // One button in all, and the check above found it beside the administrator's own notice, so the
  // other two notices have none.
  await expect(retract).toHaveCount(1);
  await retract.click();
  await answerConfirmation(page, 'Tarik Balik', 'Feri ditutup (salah feri)');

  await expect(feed).toHaveCount(2, { timeout: 1000 });
  await expect(feed.filter({ hasText: 'salah feri' })).toHaveCount(0);
  await expect(toast(page, 'Notifikasi telah ditarik balik.')).toBeVisible();
  await expect(form.notices).toHaveCount(2);
  await expect(retract).toHaveCount(0);
  const kept = own.replace('/notifikasi/', '/notifikasiDitarik/');
  expect(await storedDocument(server.dataDir, kept)).toMatchObject({ ditarikOleh: ADMIN.email });

  // Sent as the base of the update below. It equals the stored document, so the refusal cannot be
  // a conflict over an old copy.
  const before = await storedDocument(server.dataDir, 'feri/lunsak-1');
  // Talks to the server over a bare socket, past the screen that hides the form, to show that the
  // server itself refuses. The function runs in the browser and sees only the values passed to it.
  const reply = await page.evaluate(
    async ({ url, email, password, base }) => {
      const socket = new WebSocket(url);
      const replies: unknown[] = [];
      await new Promise((resolve) => socket.addEventListener('open', resolve));
      const answered = new Promise<void>((resolve) =>
        socket.addEventListener('message', (event) => {
          replies.push(JSON.parse(String(event.data)));
          // Both requests go out together, and the server answers in arrival order: the first
          // reply is for the sign-in, the second for the update.
          if (replies.length === 2) resolve();
        }),
      );
      socket.send(JSON.stringify({ type: 'signIn', id: 1, email, password }));
      socket.send(
        JSON.stringify({ type: 'update', id: 2, path: 'feri/lunsak-1', base, data: { statuscode: 0 } }),
      );
      await answered;
      socket.close();
      return replies[1];
    },
    { url: server.wsUrl, email: ADMIN.email, password: ADMIN.password, base: before },
  );
  expect(reply).toMatchObject({ type: 'error', id: 2, code: 'permission-denied' });
  expect(await storedDocument(server.dataDir, 'feri/lunsak-1')).toEqual(before);
});

test('a right taken away while the staff screen is open ends the session: the form and the screens go at once', async ({
  page,
}) => {
  await openApp(page, server, '/tirvan/tabs/dashboard');
  await openStaffFerry(page, OPERATOR, 'lunsak-1');
  const form = staffFerry(page);
  await expect(form.statuscode).not.toHaveCount(0);
  // Takes the right away through the server's own command while the form is open. Exit code 0
  // confirms that it was done before the screen is judged.
  expect((await server.tirvan(['admin', 'revoke', OPERATOR.email, 'operator'])).code).toBe(0);
  await expect(form.statuscode).toHaveCount(0);
  // The screen says why rather than who it is for.
  await expect(shown(page, 'app-staf-feri').locator('.session-ended')).toHaveText(
    'Sesi anda telah tamat kerana hak akaun anda telah ditarik balik. Sila log masuk semula.',
  );
  await openSideMenu(page);
  await expect(menuEntry(page, 'Urus Feri')).toHaveCount(0);
});
