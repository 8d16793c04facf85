/*
 * Checks what assistive technology gets from the app: accessible names, countdown timers, live
 * regions for errors, dialogs and page titles, with the wording expected in Malay. The server is
 * filled with a fixed fleet and one river's weather, so names and numbers can be compared word for
 * word. Tests of countdowns open their page through `openAt`, which holds the page clock at a
 * chosen time; the others use `openApp` and move the clock themselves where a timer matters.
 * Several tests are made from tables, where a new row is a new case.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { appHoldsLiveScreen, openApp, openSideMenu, shown } from './harness/app.js';
import { writeWeatherFile } from './harness/environment.js';
import { openHeldUntil, untilDrawn } from './harness/held-clock.js';
import { ferryList, FLEET_FIXTURE, kuching } from './harness/fleet.js';
import { withoutPageData } from './harness/page-data.js';
import { LOCAL_TILES, type TirvanServer } from './harness/server.js';
import { testWithServer } from './harness/server-fixture.js';

const test = testWithServer({
  fixture: FLEET_FIXTURE,
  env: LOCAL_TILES,
  // The expected texts below depend on these values: the summary "Hujan" is the name of the
  // weather picture, and 29 is read out as "Suhu 29 darjah Celsius".
  seed: ({ dataDir }) =>
    writeWeatherFile(dataDir, [
      { batang: 'Lunsak', icon: 'rain', summary: 'Hujan', temperature: 29, visibility: 8, humidity: 0.9 },
    ]),
});

/**
 * Opens `path`, waits until `ready`, the live result has taken over from the data the page carried and the
 * app holds the page, and then moves the page clock to `time` (`openHeldUntil`), so each countdown shows
 * exactly the time left from `time`.
 */
async function openAt(
  page: Page,
  server: TirvanServer,
  path: string,
  time: Date,
  ready: () => Promise<void>,
): Promise<void> {
  await openHeldUntil(page, time, async () => {
    await page.goto(new URL(path, server.baseUrl).href);
    // Both conditions are checked in the same try, so a screen that was ready too early, from
    // carried data alone, is looked at again. `ready` has to throw while the screen is not ready.
    await untilDrawn(page, async () => {
      await ready();
      expect(await appHoldsLiveScreen(page)).toBe(true);
    });
  });
}

async function openListAt(page: Page, server: TirvanServer, time: Date): Promise<void> {
  // `count()` does not wait; a number other than nine throws, and `openAt` tries again.
  await openAt(page, server, '/tirvan/tabs/lokasi', time, async () =>
    expect(await ferryList(page).rows.count()).toBe(9),
  );
}

async function openFerryAt(page: Page, server: TirvanServer, id: string, time: Date): Promise<void> {
  const heading = shown(page, 'app-info-feri').locator('.heading h2');
  // `allTextContents` gives an empty array while there is no heading. Joined, that is an empty
  // string, so a missing heading and a blank one both mean "not ready".
  await openAt(page, server, `/info-feri/${id}`, time, async () =>
    expect((await heading.allTextContents()).join('').trim()).not.toBe(''),
  );
}

/**
 * These are full names as read at noon. Feri Batang Ai closes at 6 pm, hence 6 hours and 0
 * minutes; Feri Malam runs from 8 pm to 2 am, so noon falls outside its hours. A change to the
 * fleet fixture or to the opening time changes them.
 */
const ROW_NAMES: [id: string, name: string][] = [
  ['batang-ai', 'Feri Batang Ai BATANG LUNSAK, SRI AMAN Beroperasi, ditutup dalam 6 jam 0 minit'],
  [
    'pusa',
    'Feri Pusa BATANG TANJAI, BETONG Berhenti. Juragan memberhentikan sementara operasi feri kerana keadaan tidak mengizinkan.',
  ],
  ['lingga', 'Feri Lingga BATANG LUNSAK, SIMUNJAN Baikpulih. Feri sedang di baikpulih'],
  ['malam', 'Feri Malam BATANG MERUNDAI, SIBU Tamat. Jam operasi : Mula 8:00 pm, Tamat 2:00 am'],
  ['rosak', 'Feri Rosak BATANG LUNSAK, LINGGA Jam operasi : Mula 6:00 am, Tamat 6:00 pm'],
];

test('each ferry row is one button that says its state, then its time to closing or its state text', async ({
  page,
  server,
}) => {
  await openListAt(page, server, kuching('12:00:00'));

  for (const [id, name] of ROW_NAMES) {
    // The role query must find exactly one button in the row, or the check fails for ambiguity. A
    // string is compared with the whole name, and the id tells which row failed.
    await expect(ferryList(page).row(id).locator('ion-item').getByRole('button'), id).toHaveAccessibleName(
      name,
    );
  }
});

test('a running ferry counts down in a timer whose words change by the minute, not by the second', async ({
  page,
  server,
}) => {
  await openListAt(page, server, kuching('12:00:00'));
  const timer = ferryList(page).row('batang-ai').getByRole('timer');
  await expect(timer).toHaveAccessibleName('6 jam 0 minit');
  // The ticking digits are hidden from screen readers, which get the timer's name in their place.
  await expect(timer.locator('.countdown')).toHaveAttribute('aria-hidden', 'true');

  // Starting from 6:00:00, one second leaves 5:59:59, thirty more leave 5:59:29 and the last
  // thirty 5:58:59. The name drops the seconds, so it changes at the first and third step but
  // stays "5 jam 59 minit" at the second.
  await page.clock.runFor(1000);
  await expect(timer.locator('[data-unit="second"] .inner-time')).toHaveText('59');
  await expect(timer).toHaveAccessibleName('5 jam 59 minit');
  await page.clock.runFor(30_000);
  await expect(timer.locator('[data-unit="second"] .inner-time')).toHaveText('29');
  await expect(timer).toHaveAccessibleName('5 jam 59 minit');
  await page.clock.runFor(30_000);
  await expect(timer).toHaveAccessibleName('5 jam 58 minit');
});

// A null timer means the page must have none: a stopped ferry has nothing to count down to. The
// first pattern allows trailing space because the countdown's words follow it.
for (const [id, words, timer] of [
  ['batang-ai', /^Beroperasi, ditutup dalam\s*$/, '6 jam 0 minit'],
  ['pusa', /^Berhenti\.$/, null],
] as const) {
  test(`the ${id} ferry page says its state before its countdown or state text`, async ({ page, server }) => {
    await openFerryAt(page, server, id, kuching('12:00:00'));
    const detail = shown(page, 'app-info-feri');

    await expect(detail.locator('.visually-hidden').first()).toHaveText(words);
    if (timer) await expect(detail.getByRole('timer')).toHaveAccessibleName(timer);
    else await expect(detail.getByRole('timer')).toHaveCount(0);
  });
}

/** Every name given by an attribute on the page, shadow roots included. */
function attributeNames(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const names: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      // `querySelectorAll` does not look into shadow roots, so each one found is visited in turn.
      // Empty attributes are left out, as they name nothing.
      for (const element of root.querySelectorAll('*')) {
        for (const attribute of ['aria-label', 'alt', 'title']) {
          const value = element.getAttribute(attribute);
          if (value) names.push(value);
        }
        if (element.shadowRoot) visit(element.shadowRoot);
      }
    };
    visit(document);
    return names;
  });
}

/**
 * Compared as whole strings and by case: "Zoom in" is caught, but a longer label that merely
 * contains it is not.
 */
const ENGLISH_NAMES = [
  'back',
  'menu',
  'search text',
  'reset',
  'Zoom in',
  'Zoom out',
  'Close popup',
  'Marker',
  'add',
  'rain',
  'cloudy',
  'pause',
  'play',
];

interface NamedScreen {
  name: string;
  path: string;
  /** Brings the screen to the state in which its controls are drawn. */
  prepare?: (page: Page) => Promise<void>;
  /** Role and Malay name of controls and pictures the screen must have. */
  expected: [role: Parameters<Page['getByRole']>[0], name: string][];
}

const NAMED_SCREENS: NamedScreen[] = [
  {
    name: 'the ferry list',
    path: '/tirvan/tabs/lokasi',
    prepare: (page) => expect(ferryList(page).rows).toHaveCount(9),
    expected: [
      ['searchbox', 'Carian feri atau sungai'],
      ['button', 'Padam carian'],
      ['tab', 'Papan Utama'],
      ['tab', 'Feri'],
      ['tab', 'Notifikasi'],
      ['button', 'Feri'],
    ],
  },
  {
    name: 'the map segment',
    path: '/tirvan/tabs/lokasi',
    // The popup is opened because its close button, expected below as "Tutup", exists only while
    // it is open.
    prepare: async (page) => {
      await ferryList(page).segment('lokasi').click();
      await expect(page.locator('.leaflet-marker-icon')).toHaveCount(5);
      await page.getByRole('button', { name: 'Batang Tanjai, 2 feri' }).click();
      await expect(page.locator('.leaflet-popup')).toBeVisible();
    },
    expected: [
      ['button', 'Zum masuk'],
      ['button', 'Zum keluar'],
      ['button', 'Batang Ulu Ai, 1 feri'],
      ['button', 'Tutup'],
      ['link', 'Ke Lokasi'],
    ],
  },
  {
    name: 'the ferry page',
    path: '/info-feri/Lunsak/batang-ai',
    // The weather picture is checked while its segment is shown, then the info segment is opened
    // again so that the map and its one marker are there for the names below.
    prepare: async (page) => {
      await page.locator('ion-segment-button[value="persekitaran"]').click();
      await expect(page.getByRole('img', { name: 'Hujan' })).toBeVisible();
      await page.locator('ion-segment-button[value="info"]').click();
      await expect(page.locator('.leaflet-marker-icon')).toHaveCount(1);
    },
    expected: [
      ['button', 'Kembali'],
      ['button', 'Bawa ke lokasi'],
      ['button', 'Semua lokasi feri'],
      ['button', 'Feri batang Lunsak, 4 feri beroperasi'],
    ],
  },
  {
    name: 'the dashboard',
    path: '/tirvan/tabs/dashboard',
    prepare: async (page) => {
      await expect(page.locator('app-dashboard .rivers .river')).toHaveCount(1);
    },
    expected: [
      ['button', 'Buka menu'],
      ['button', 'Hentikan tayangan gambar'],
      ['img', 'Matahari'],
      ['img', 'Hujan'],
    ],
  },
  {
    name: 'the sign-in screen',
    path: '/adminlog',
    expected: [
      ['button', 'Kembali'],
      ['button', 'Padam teks'],
      ['button', 'Tunjukkan katalaluan'],
    ],
  },
];

for (const screen of NAMED_SCREENS) {
  test(`${screen.name} names its controls and pictures in Malay`, async ({ page, server }) => {
    await openApp(page, server, screen.path);
    // The ferry list holds its loading overlay for one second of the page clock; 1.5 seconds gets
    // past it before `prepare` starts clicking.
    await page.clock.runFor(1500);
    await screen.prepare?.(page);

    for (const [role, name] of screen.expected) {
      // Clear buttons are hidden while their field is empty.
      const control = page.getByRole(role, { name, exact: true, includeHidden: true });
      // Being attached is enough, since some of these controls are hidden at this point. `first()`
      // allows for a name that occurs more than once.
      await expect(control.first(), `${role} ${name}`).toBeAttached();
    }
    // Compared with an empty array and not by count, so a failure prints the English names that
    // were found.
    expect((await attributeNames(page)).filter((name) => ENGLISH_NAMES.includes(name))).toEqual([]);
  });
}

test('the weather of the ferry page reads its temperature with its unit', async ({ page, server }) => {
  await openApp(page, server, '/info-feri/Lunsak/batang-ai');
  const detail = shown(page, 'app-info-feri');
  await detail.locator('ion-segment-button[value="persekitaran"]').click();

  await expect(detail.locator('app-environment-segment .temperature')).toMatchAriaSnapshot(
    '- text: Suhu 29 darjah Celsius',
  );
});

test('the loading overlay is a dialog that says it is loading', async ({ page, server }) => {
  // A page that carries the fleet shows the list at once, with no overlay over it.
  await withoutPageData(page);
  await openApp(page, server, '/tirvan/tabs/dashboard', { now: kuching('12:00:00') });
  await expect(shown(page, 'app-dashboard')).toBeVisible();
  // The ferry list holds its overlay for a second of the page clock, which stands still from here.
  await page.clock.pauseAt(kuching('12:01:00'));
  await page.locator('ion-tab-button[tab="lokasi"]').click({ position: { x: 8, y: 8 } });
  await expect(page).toHaveURL(/\/tirvan\/tabs\/lokasi$/);

  // The overlay is drawn on the page's timers: they are let run a little at a time, far short of its second.
  const overlay = page.getByRole('dialog', { name: 'Sedang memuatkan' });
  await expect
    .poll(
      async () => {
        // Each look gives the page 10 ms, with about 100 ms of real time between looks. An overlay
        // found at the fifth look has used about 50 ms of its second.
        await page.clock.runFor(10);
        return overlay.count();
      },
      { intervals: [100], timeout: 10_000 },
    )
    .toBe(1);
  await expect(overlay).toBeVisible();
});

/** The live region of the element that describes `field`, as its `aria-describedby` names it. */
function describingLiveRegion(field: Locator): Promise<string | null> {
  return field.evaluate((element) => {
    // The whole attribute is taken as one id and looked up in the document, so a list of ids, or a
    // description inside a shadow root, gives null. Null also stands for a field with no
    // description and for one whose description is not a live region.
    const id = element.getAttribute('aria-describedby');
    return id ? (document.getElementById(id)?.getAttribute('aria-live') ?? null) : null;
  });
}

/**
 * Each `typed` value is just short of valid: "pentadbir@" has no domain, and "abcd" has exactly
 * four characters where the message asks for more than four.
 */
const FORM_ERRORS: {
  form: string;
  path: string;
  screen: string;
  field: string;
  typed: string;
  error: string;
}[] = [
  {
    form: 'the sign-in',
    path: '/adminlog',
    screen: 'app-admin',
    field: 'E-Mel',
    typed: 'pentadbir@',
    error: 'Masukkan emel yang sah.',
  },
  {
    form: 'the notice form',
    path: '/subnotify/batang-ai',
    screen: 'app-subnotify',
    field: 'Notifikasi',
    typed: 'abcd',
    error: 'Tajuk anda hendaklah melebihi 4 aksara panjang.',
  },
];

for (const { form, path, screen, field, typed, error } of FORM_ERRORS) {
  test(`an error of ${form} describes its field, and is said as it appears`, async ({ page, server }) => {
    await openApp(page, server, path);
    const input = shown(page, screen).getByRole('textbox', { name: field, exact: true });
    await expect(input).toHaveAccessibleDescription('');
    // The live region must be there before the error is: screen readers announce a change inside a
    // region they already know, and may miss one that arrives together with its text.
    expect(await describingLiveRegion(input)).toBe('polite');

    await input.fill(typed);
    await expect(input).toHaveAccessibleDescription(error);
  });
}

test("the notice form's issue, left without a choice, is described by its message, said as it comes", async ({
  page,
  server,
}) => {
  await openApp(page, server, '/subnotify/batang-ai');
  const form = shown(page, 'app-subnotify');
  const issue = form.getByRole('button', { name: 'Isu Notifikasi' });
  await expect(issue).toHaveAccessibleDescription('');

  // Opening the select and cancelling leaves it touched but empty, which is what brings up the
  // message.
  await form.locator('ion-select').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
  await expect(issue).toHaveAccessibleDescription('Sila buat pilihan isu.');
  await expect(form.getByRole('alert')).toHaveText('Sila buat pilihan isu.');
  // The message drawn under the select is the same words, for the eye only: it is not read twice.
  await expect(form.locator('.validation-message')).toHaveText('Sila buat pilihan isu.');
  const tree = await form.locator('app-notice-fields').ariaSnapshot();
  // Splitting at the message gives one part more than the times it occurs, so two parts mean it is
  // in the accessibility tree once. Three would mean it is read twice. The tree is passed along to
  // be printed on failure.
  expect(tree.split('Sila buat pilihan isu.'), tree).toHaveLength(2);
});

test('the side menu marks the current screen for screen readers too', async ({ page, server }) => {
  await openApp(page, server, '/tirvan/tabs/lokasi');
  await openSideMenu(page);

  await expect(page.locator('ion-menu ion-item[aria-current="page"]')).toHaveText(/Feri/);
  // Exactly one entry may be current, so a mark left on another entry fails here.
  await expect(page.locator('ion-menu ion-item[aria-current="page"]')).toHaveCount(1);
});

/**
 * The two `whoactive` rows differ only in their last segment, yet 3.5 has a title of its own while
 * 7 gets the plain "Feri". The staff and posting pages are opened without signing in and must have
 * their titles all the same.
 */
const TITLES: [path: string, title: string][] = [
  ['/', 'Menyambung – Tirvan'],
  ['/tirvan/tabs/dashboard', 'Papan Utama – Tirvan'],
  ['/tirvan/tabs/lokasi', 'Feri – Tirvan'],
  ['/tirvan/tabs/notifikasi', 'Notifikasi – Tirvan'],
  ['/tirvan/tabs/dashboard/whoactive/3.5', 'Feri tamat jam – Tirvan'],
  ['/tirvan/tabs/dashboard/whoactive/7', 'Feri – Tirvan'],
  ['/info-feri/Lunsak/batang-ai', 'Info Feri – Tirvan'],
  ['/maps-all', 'Lokasi Feri Tembara – Tirvan'],
  ['/information-info', 'Info – Tirvan'],
  ['/adminlog', 'Log Masuk Pentadbir – Tirvan'],
  ['/aplikasi', 'Aplikasi – Tirvan'],
  ['/hubungi', 'Hubungi – Tirvan'],
  ['/main-notify', 'Tambah Notifikasi Utama – Tirvan'],
  ['/staf', 'Urus Feri – Tirvan'],
  ['/staf/lunsak-1', 'Urus Feri – Tirvan'],
];

for (const [path, title] of TITLES) {
  test(`the page at ${path} is titled "${title}"`, async ({ page, server }) => {
    await openApp(page, server, path);

    await expect(page).toHaveTitle(title);
  });
}

test('the title follows the screen as the user moves between tabs', async ({ page, server }) => {
  await openApp(page, server, '/tirvan/tabs/dashboard');
  await expect(page).toHaveTitle('Papan Utama – Tirvan');

  // A tab change loads no new document, so the app itself has to renew the title; the table above
  // covers only titles at launch.
  await page.locator('ion-tab-button[tab="notifikasi"]').click({ position: { x: 8, y: 8 } });
  await expect(page).toHaveTitle('Notifikasi – Tirvan');
});
