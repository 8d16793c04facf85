/*
 * Moves through the app by keyboard and checks where the focus lands, what Enter or Space opens,
 * and whether the focus ring can be seen. `tabTo` carries most tests: it presses Tab until
 * `focusIsIn` finds the focus inside a target, and the test then presses a key and checks the URL,
 * a popup or the new focus. Many tests call `overlayGone` before tabbing, so that a loading
 * overlay does not stand between the keyboard and the screen. Two tables, of screen changes and of
 * toolbars, produce one test per entry, and `ringAndGround` supplies the colours for the contrast
 * checks.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { openApp, shown, signInAsAdministrator, toast, type Account } from './harness/app.js';
import { contrastBetween } from './harness/contrast.js';
import { ADMIN, minuteNotices } from './harness/notices.js';
import { chooseState, fleetWithOperators, openStaffFerry, OPERATOR, staffFerry } from './harness/staff.js';
import { testWithServer } from './harness/server-fixture.js';

const test = testWithServer(fleetWithOperators([OPERATOR], minuteNotices(2, '2026-03-02T08:00:00')));

/**
 * Bounds `tabTo`, so an unreachable control fails with an error naming it instead of running into
 * the test's timeout.
 */
const MAX_TABS = 40;

/** Whether the element the keyboard has reached, however deep in shadow roots, lies inside `target`. */
function focusIsIn(target: Locator): Promise<boolean> {
  // `document.activeElement` stops at the outermost shadow host, so the first loop goes down
  // through the shadow roots to the element that really has the focus.
  return target.evaluate((element) => {
    let active: Element | null = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    // The way back up has to cross the same borders: a shadow root has no parent node, so its
    // `host` is the next step. A button in the shadow root of an `ion-item` thus leads to the
    // `ion-item` and counts as inside it. The document has neither parent nor host, which ends the
    // loop.
    for (let node: Node | null = active; node; node = node.parentNode ?? (node as ShadowRoot).host ?? null) {
      if (node === element) return true;
    }
    return false;
  });
}

/**
 * Waits until Ionic marks the control the keyboard reaches (its `ion-focused` class, which draws the
 * ring of its controls): its app starts that only once idle after loading, and loads its code then, so on
 * a busy machine a Tab can come first and its control is never marked.
 */
async function keyboardFocusMarked(page: Page): Promise<void> {
  // A page without `ion-app` also reads as `undefined` here, so the poll goes on until its 20
  // seconds are over.
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            (document.querySelector('ion-app') as { focusVisible?: unknown } | null)?.focusVisible !==
            undefined,
        ),
      { timeout: 20_000 },
    )
    .toBe(true);
}

/** Presses Tab until the keyboard reaches `target`, as a keyboard or switch user moves through a screen. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  await expect(target).toBeVisible();
  await keyboardFocusMarked(page);
  // The focus is looked at after a press, not before the first one. A target that already has the
  // focus is therefore not accepted as it stands: the keyboard has to arrive there by Tab.
  for (let presses = 0; presses < MAX_TABS; presses += 1) {
    await page.keyboard.press('Tab');
    if (await focusIsIn(target)) return;
  }
  throw new Error(`Tab never reached ${String(target)}`);
}

/** The outline Ionic's control draws around its inner control, in its shadow root. */
function partOutline(control: Locator): Promise<string> {
  return control.evaluate((element) => {
    // The text for a missing part makes a failed check tell a changed control apart from one whose
    // outline is 'none'.
    const inner = element.shadowRoot?.querySelector('[part="native"]');
    return inner ? getComputedStyle(inner).outlineStyle : 'no inner control';
  });
}

/** The loading overlay, if the screen shows one, has gone, so the keyboard reaches the screen itself. */
async function overlayGone(page: Page): Promise<void> {
  // Moves the page's clock on by 1.5 seconds, firing the timers due in that time, so an overlay
  // that waits for a timer need not be waited for in real time.
  await page.clock.runFor(1500);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test('a keyboard user opens a ferry from the list', async ({ page, server }) => {
  await openApp(page, server, '/tirvan/tabs/lokasi');
  const row = shown(page, 'app-lokasi').locator('ion-row.ferry[data-id="lunsak-2"] ion-item');
  await expect(row).toBeVisible();
  await overlayGone(page);

  await tabTo(page, row);
  // This check retries while `partOutline` reads once, so the class has to be there before the
  // outline is read.
  await expect(row).toHaveClass(/ion-focused/);
  expect(await partOutline(row)).toBe('solid');
  await page.keyboard.press('Enter');

  await expect(page).toHaveURL(/\/info-feri\/Lunsak\/lunsak-2$/);
  await expect(shown(page, 'app-info-feri').locator('.heading h2')).toHaveText('Feri Sebuyau');
});

// A native button answers to both keys, while an element that merely has the button role must
// handle each itself, so both are tried.
for (const key of ['Enter', ' '] as const) {
  test(`a keyboard user opens a notice from the feed with ${key === ' ' ? 'Space' : key}`, async ({
    page,
    server,
  }) => {
    await openApp(page, server, '/tirvan/tabs/notifikasi');
    const notice = shown(page, 'app-notifikasi').getByRole('button', { name: /Notis 1$/ });
    await expect(notice).toBeVisible();
    await overlayGone(page);

    await tabTo(page, notice);
    // The ring is expected on the notice element itself, not on a part in a shadow root, so
    // `partOutline` does not apply here.
    await expect(notice).toHaveCSS('outline-style', 'solid');
    await page.keyboard.press(key);

    await expect(page).toHaveURL(/\/info-feri\/Lunsak\/lunsak-1$/);
    await expect(shown(page, 'app-info-feri').locator('ion-segment-button[value="notifikasi"]')).toHaveClass(
      /segment-button-checked/,
    );
  });
}

test('a keyboard user opens the side menu, the sign-in screen, and signs in', async ({ page, server }) => {
  await openApp(page, server, '/tirvan/tabs/dashboard');
  const dashboard = shown(page, 'app-dashboard');

  await tabTo(page, dashboard.getByRole('button', { name: 'Buka menu' }));
  await page.keyboard.press('Enter');
  // `isOpen` is a method of the menu element and returns a promise, which `evaluate` waits for. It
  // is polled because the menu takes time to open.
  await expect
    .poll(() =>
      page
        .locator('ion-menu')
        .evaluate((menu) => (menu as unknown as { isOpen(): Promise<boolean> }).isOpen()),
    )
    .toBe(true);
  const entry = page.locator('ion-menu ion-item').filter({ hasText: 'Pentadbir' });
  await tabTo(page, entry);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/adminlog$/);
  // An open menu keeps the keyboard inside itself, so it has to be gone before Tab can reach the
  // form.
  await expect(page.locator('ion-menu')).toBeHidden();

  const form = shown(page, 'app-admin');
  await tabTo(page, form.getByLabel('E-Mel', { exact: true }));
  await page.keyboard.type(ADMIN.email);
  // Without `exact`, the label would match as a part of a longer one in any letter case, and
  // 'Tunjukkan katalaluan' could be found as well.
  await tabTo(page, form.getByLabel('Katalaluan', { exact: true }));
  await page.keyboard.type(ADMIN.password);
  await tabTo(page, form.getByRole('button', { name: 'Tunjukkan katalaluan' }));
  await page.keyboard.press('Enter');
  // The type changes from hiding to showing the text, which proves that Enter worked the button
  // and did not submit the form.
  await expect(form.getByLabel('Katalaluan', { exact: true })).toHaveAttribute('type', 'text');
  await tabTo(page, form.getByRole('button', { name: 'Log Masuk' }));
  await page.keyboard.press('Enter');

  await expect(toast(page, 'Hi Master')).toBeVisible();
});

test('a keyboard user reaches every tab of the tab bar', async ({ page, server }) => {
  await openApp(page, server, '/tirvan/tabs/dashboard');
  await expect(shown(page, 'app-dashboard')).toBeVisible();

  // The order matters: the test starts on the dashboard, so 'Papan Utama' comes second, after
  // another tab has been opened. That way each step has to change the URL, and none passes because
  // its screen was already there.
  for (const [name, screen] of [
    ['Notifikasi', /\/tirvan\/tabs\/notifikasi$/],
    ['Papan Utama', /\/tirvan\/tabs\/dashboard$/],
    ['Feri', /\/tirvan\/tabs\/lokasi$/],
  ] as const) {
    // The element with the tab role is inside `ion-tab-button`, but the outer element is selected,
    // because `partOutline` needs the one that owns the shadow root.
    const tab = page
      .locator('app-tabs ion-tab-button')
      .filter({ has: page.getByRole('tab', { name, exact: true }) });
    await tabTo(page, tab);
    expect(await partOutline(tab)).toBe('solid');
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(screen);
  }
});

test('on the ferry page the keyboard reaches both navigation cells and a map marker', async ({
  page,
  server,
}) => {
  await openApp(page, server, '/info-feri/Lunsak/lunsak-1');
  const detail = shown(page, 'app-info-feri');
  // One marker stands for the two ferries of this river, as its name below says. Waiting for it
  // makes sure the map has drawn it before the tabbing starts.
  await expect(detail.locator('.leaflet-marker-icon')).toHaveCount(1);
  await overlayGone(page);

  const marker = detail.getByRole('button', { name: /^Feri batang Lunsak, 2 feri beroperasi$/ });
  await tabTo(page, marker);
  await page.keyboard.press('Enter');
  await expect(detail.locator('.leaflet-popup-content')).toContainText('2 feri beroperasi');

  await tabTo(page, detail.getByRole('button', { name: 'Semua lokasi feri' }));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/maps-all$/);
});

test('a river marker of the map segment opens its info window from the keyboard', async ({
  page,
  server,
}) => {
  await openApp(page, server, '/tirvan/tabs/lokasi');
  const list = shown(page, 'app-lokasi');
  await overlayGone(page);
  // A plain click is enough to show the map; the keyboard part of this test begins with the
  // marker.
  await list.locator('ion-segment-button[value="lokasi"]').click();

  await tabTo(page, list.getByRole('button', { name: 'Batang Merundai, 1 feri' }));
  await page.keyboard.press('Enter');

  await expect(list.locator('.leaflet-popup-content')).toContainText('FERI BATANG MERUNDAI');
  // This last call is itself a check: `tabTo` throws if the link in the info window cannot be
  // reached.
  await tabTo(page, list.getByRole('link', { name: 'Ke Lokasi' }));
});

test('the open side menu holds the keyboard, and Escape closes it back to its button', async ({
  page,
  server,
}) => {
  await openApp(page, server, '/tirvan/tabs/dashboard');
  const dashboard = shown(page, 'app-dashboard');
  const menuButton = dashboard.getByRole('button', { name: 'Buka menu' });
  const menu = page.locator('ion-menu');
  const menuOpen = (): Promise<boolean> =>
    menu.evaluate((element) => (element as unknown as { isOpen(): Promise<boolean> }).isOpen());
  await overlayGone(page);

  await tabTo(page, menuButton);
  await page.keyboard.press('Enter');
  await expect.poll(menuOpen).toBe(true);
  await tabTo(page, menu.locator('ion-item').filter({ hasText: 'Pentadbir' }));
  // Two steps forward and three back end one step before the chosen entry, so the focus is tried
  // on both sides of it. It is checked after each press, since a focus that left the menu and came
  // back would otherwise go unnoticed.
  for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await focusIsIn(menu), `focus after ${key}`).toBe(true);
  }

  await page.keyboard.press('Escape');
  await expect.poll(menuOpen).toBe(false);
  await expect(menu).toBeHidden();
  // Polled, because the focus may return to the button a moment after the menu is hidden.
  await expect.poll(() => focusIsIn(menuButton)).toBe(true);
});

test('an entry chosen while the side menu still slides in closes it, and the new screen takes the focus', async ({
  page,
  server,
}) => {
  await openApp(page, server, '/tirvan/tabs/dashboard');
  await overlayGone(page);
  // A slow phone, or a quick hand, meets the menu still moving: its slide is slowed here to last long.
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('Animation.enable');
  // At a rate of 0.01 an animation lasts a hundred times as long: a slide of 300 ms would take 30
  // seconds, enough to tab to the entry meanwhile.
  await devtools.send('Animation.setPlaybackRate', { playbackRate: 0.01 });

  await tabTo(page, shown(page, 'app-dashboard').getByRole('button', { name: 'Buka menu' }));
  await page.keyboard.press('Enter');
  await tabTo(page, page.locator('ion-menu ion-item').filter({ hasText: 'Pentadbir' }));
  // Guards the premise of the test. Had the slide already ended here, the rest could pass without
  // ever meeting a moving menu.
  expect(
    await page.evaluate(() => document.getAnimations().some((slide) => slide.playState === 'running')),
  ).toBe(true);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/adminlog$/);
  // Normal speed comes back after the URL has changed, so the choice was made during the slide. It
  // has to come before the wait below, which the slowed animation could outlast.
  await devtools.send('Animation.setPlaybackRate', { playbackRate: 1 });

  await expect(page.locator('ion-menu')).toBeHidden();
  await expect.poll(() => focusIsIn(shown(page, 'app-admin').locator('h1'))).toBe(true);
});

test('each new screen takes the focus on its title, and back to the list gives it to the row just opened', async ({
  page,
  server,
}) => {
  await openApp(page, server, '/tirvan/tabs/lokasi');
  const list = shown(page, 'app-lokasi');
  const row = list.locator('ion-row.ferry[data-id="lunsak-2"] ion-item');
  await overlayGone(page);

  await tabTo(page, row);
  await page.keyboard.press('Enter');
  const detail = shown(page, 'app-info-feri');
  await expect(detail.locator('.heading h2')).toHaveText('Feri Sebuyau');
  // The title having the focus is also the starting point for the tabbing to the back button
  // below.
  await expect.poll(() => focusIsIn(detail.locator('ion-header ion-title'))).toBe(true);

  await tabTo(page, detail.locator('ion-back-button'));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/tirvan\/tabs\/lokasi$/);
  // The locator is resolved anew at each poll, so it finds the row by its ferry id even if the
  // list has been drawn again in the meantime.
  await expect.poll(() => focusIsIn(row)).toBe(true);
});

/**
 * The entries hold functions instead of locators because a page exists only once a test runs,
 * while this table is built when the tests are being collected.
 */
const SCREEN_CHANGES: {
  /**
   * Becomes part of the test's title, so it has to differ from entry to entry.
   */
  name: string;
  /** Signed in first, as this account, when the screen is the staff's. */
  account?: Account;
  /**
   * A path ending in 'dashboard' has a second effect: the loop below opens the side menu before it
   * looks for the control.
   */
  from: string;
  /** Brings the screen left to the state in which the control is shown. */
  prepare?: (page: Page) => Promise<void>;
  control: (page: Page) => Locator;
  to: RegExp;
  /**
   * The element that should receive the focus: the `h1` on the sign-in screen, the `ion-title` on
   * the others.
   */
  title: (page: Page) => Locator;
}[] = [
  {
    name: 'a notice of the feed',
    from: '/tirvan/tabs/notifikasi',
    control: (page) => shown(page, 'app-notifikasi').getByRole('button', { name: /Notis 1$/ }),
    to: /\/info-feri\/Lunsak\/lunsak-1$/,
    title: (page) => shown(page, 'app-info-feri').locator('ion-title'),
  },
  {
    name: 'the map of all landings',
    from: '/info-feri/Lunsak/lunsak-1',
    control: (page) => shown(page, 'app-info-feri').getByRole('button', { name: 'Semua lokasi feri' }),
    to: /\/maps-all$/,
    title: (page) => shown(page, 'app-maps-all').locator('ion-title'),
  },
  {
    name: 'the sign-in from the side menu',
    from: '/tirvan/tabs/dashboard',
    control: (page) => page.locator('ion-menu ion-item').filter({ hasText: 'Pentadbir' }),
    to: /\/adminlog$/,
    title: (page) => shown(page, 'app-admin').locator('h1'),
  },
  {
    name: 'the notice form',
    account: ADMIN,
    from: '/info-feri/Lunsak/lunsak-1',
    prepare: (page) => shown(page, 'app-info-feri').locator('ion-segment-button[value="notifikasi"]').click(),
    control: (page) => shown(page, 'app-info-feri').getByRole('button', { name: 'Tambah notifikasi' }),
    to: /\/subnotify\/lunsak-1$/,
    title: (page) => shown(page, 'app-subnotify').locator('ion-title'),
  },
  {
    name: 'a staff ferry',
    account: OPERATOR,
    from: '/staf',
    control: (page) => shown(page, 'app-staf').locator('ion-item[data-id="lunsak-1"]'),
    to: /\/staf\/lunsak-1$/,
    title: (page) => shown(page, 'app-staf-feri').locator('ion-title'),
  },
];

for (const change of SCREEN_CHANGES) {
  test(`opening ${change.name} puts the focus on the new screen's title`, async ({ page, server }) => {
    if (change.account) {
      await openApp(page, server, '/tirvan/tabs/dashboard');
      await signInAsAdministrator(page, change.account);
      // Signing in happens on the dashboard, and the start screen is then loaded afresh, so the
      // session has to survive a full page load.
      await page.goto(new URL(change.from, server.baseUrl).href);
    } else {
      await openApp(page, server, change.from);
    }
    await overlayGone(page);
    await change.prepare?.(page);
    if (change.from.endsWith('dashboard')) {
      await tabTo(page, shown(page, 'app-dashboard').getByRole('button', { name: 'Buka menu' }));
      await page.keyboard.press('Enter');
      // The control of such an entry is inside the menu, so the menu has to be showing before the
      // keyboard looks for it.
      await expect(page.locator('ion-menu')).toBeVisible();
    }
    await tabTo(page, change.control(page));
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(change.to);
    await expect.poll(() => focusIsIn(change.title(page))).toBe(true);
  });
}

test('after a sign-in the focus is on the title of the screen it leads to', async ({ page, server }) => {
  await openApp(page, server, '/adminlog');
  const form = shown(page, 'app-admin');
  // The fields are filled directly because only the submit matters here: the focus has to move on
  // from the button that was pressed.
  await form.getByLabel('E-Mel', { exact: true }).fill(ADMIN.email);
  await form.getByLabel('Katalaluan', { exact: true }).fill(ADMIN.password);
  await tabTo(page, form.getByRole('button', { name: 'Log Masuk' }));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/tirvan\/tabs\/dashboard$/);
  await expect.poll(() => focusIsIn(shown(page, 'app-dashboard').locator('ion-title'))).toBe(true);
});

/** The ring's colour and style on the control the keyboard has reached, and the colour behind it. */
function ringAndGround(page: Page): Promise<{ style: string; ring: string; ground: string }> {
  // The ring may be drawn on an inner control, so the styles are read from the deepest focused
  // element, found as in `focusIsIn`.
  return page.evaluate(() => {
    let active: Element | null = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (!active) throw new Error('nothing has the focus');
    const { outlineStyle, outlineColor } = getComputedStyle(active);
    // White stands in when the element and all its ancestors are transparent.
    let ground = 'rgb(255, 255, 255)';
    for (
      let node: Element | null = active;
      node;
      node = node.parentElement ?? (node.getRootNode() as ShadowRoot).host ?? null
    ) {
      // An `ion-toolbar` paints its colour on an element in its shadow root, which is no ancestor
      // of the controls placed in the toolbar. Climbing from the control would pass it by, so it
      // is fetched here. For other nodes the lookup gives nothing and their own background is
      // read.
      const toolbar =
        node.tagName === 'ION-TOOLBAR' ? node.shadowRoot?.querySelector('.toolbar-background') : null;
      const colour = getComputedStyle(toolbar ?? node).backgroundColor;
      // Skips fully transparent backgrounds. `rgba(0, 0, 0, 0)` matches and the climb goes on,
      // while `rgba(0, 0, 0, 0.5)` does not match and is taken as the ground.
      if (!/rgba\(.*, 0\)|transparent/.test(colour)) {
        ground = colour;
        break;
      }
    }
    return { style: outlineStyle, ring: outlineColor, ground };
  });
}

const TOOLBAR_CONTROLS = [
  { colour: 'primary', path: '/aplikasi', screen: 'app-aplikasi', control: 'ion-back-button' },
  { colour: 'dark', path: '/tirvan/tabs/dashboard', screen: 'app-dashboard', control: 'ion-menu-button' },
  { colour: 'success', path: '/maps-all', screen: 'app-maps-all', control: 'ion-back-button' },
  // The ferries-by-state screen takes the colour of its class.
  {
    colour: 'warning',
    path: '/tirvan/tabs/dashboard/whoactive/2',
    screen: 'app-aktif',
    control: 'ion-back-button',
  },
  {
    colour: 'danger',
    path: '/tirvan/tabs/dashboard/whoactive/3',
    screen: 'app-aktif',
    control: 'ion-back-button',
  },
  {
    colour: 'medium',
    path: '/tirvan/tabs/dashboard/whoactive/4',
    screen: 'app-aktif',
    control: 'ion-back-button',
  },
] as const;

for (const { colour, path, screen, control } of TOOLBAR_CONTROLS) {
  test(`the focus ring stands out from the ${colour} toolbar`, async ({ page, server }) => {
    await openApp(page, server, path);
    const toolbar = shown(page, screen)
      .locator('ion-header ion-toolbar')
      .filter({ has: page.locator(control) });
    // `colour` is checked against the toolbar itself, so a screen that changes its colour fails
    // here instead of passing under a title naming the old one.
    await expect(toolbar).toHaveClass(new RegExp(`ion-color-${colour}`));
    await overlayGone(page);
    await tabTo(page, toolbar.locator(control));

    const { style, ring, ground } = await ringAndGround(page);
    expect(style).toBe('solid');
    // 3 to 1 is the contrast WCAG asks of user interface parts such as a focus ring. The message
    // gives both colours when it fails.
    expect(contrastBetween(ring, ground), `${ring} on ${ground}`).toBeGreaterThanOrEqual(3);
  });
}

test("the focus ring shows before Ionic's own marking of keyboard focus has come over the network", async ({
  page,
  server,
}) => {
  // Ionic fetches the script that marks keyboard focus once the app is idle; on a slow network it comes late.
  let release = (): void => undefined;
  // A promise runs its executor at once, so `release` is the real resolver before any request can
  // wait on `held`.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Has to be set up before the app is opened. Each script is fetched in full and handed on, and
  // one whose text contains the marker waits for `release` first.
  await page.route('**/*.js', async (route) => {
    const response = await route.fetch();
    if ((await response.text()).includes('as startFocusVisible')) await held;
    await route.fulfill({ response });
  });
  try {
    await openApp(page, server, '/aplikasi');
    await overlayGone(page);
    const back = shown(page, 'app-aplikasi').locator('ion-back-button');
    // `tabTo` cannot be used from here, as it waits for the very marking being held back and would
    // time out. The poll below presses Tab and then looks at the focus, once per round.
    await expect(back).toBeVisible();
    // Pressed without waiting for Ionic's marking, which is held back.
    await expect.poll(async () => (await page.keyboard.press('Tab'), focusIsIn(back))).toBe(true);

    // Shows that Ionic's marking has not happened, so the ring measured next comes from somewhere
    // else.
    await expect(back).not.toHaveClass(/ion-focused/);
    const { style, ring, ground } = await ringAndGround(page);
    expect(style).toBe('solid');
    expect(contrastBetween(ring, ground), `${ring} on ${ground}`).toBeGreaterThanOrEqual(3);
  } finally {
    // Runs on failure too, so that no route handler is left waiting for a script that was never
    // let go.
    release();
  }
});

test('a text field being typed into shows a ring that stands out from the page', async ({ page, server }) => {
  await openApp(page, server, '/adminlog');
  const field = shown(page, 'app-admin').locator('ion-input').first();
  await tabTo(page, field);

  // The outline is expected on the `ion-input` itself. `ringAndGround` would look at the native
  // field inside it, so the style is read from the outer element and compared with white.
  const { outlineStyle, outlineColor } = await field.evaluate((element) => getComputedStyle(element));
  expect(outlineStyle).toBe('solid');
  expect(contrastBetween(outlineColor, 'rgb(255, 255, 255)')).toBeGreaterThanOrEqual(3);
});

test('after "Simpan" in the staff form the focus stays on the staff screen', async ({ page, server }) => {
  await openApp(page, server, '/tirvan/tabs/dashboard');
  await openStaffFerry(page, OPERATOR, 'lunsak-1');
  const form = staffFerry(page);
  await chooseState(page, '(kod 2 ·');
  await tabTo(page, form.save);
  await page.keyboard.press('Enter');
  const confirm = page.locator('ion-alert').getByRole('button', { name: 'Simpan' });
  // The confirm button gets the focus directly; the test is about where the focus goes once the
  // alert has closed.
  await confirm.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(toast(page, 'Keadaan feri disimpan.')).toBeVisible();

  // Any element of the staff screen will do. If the focus had dropped to the page's body, the
  // climb in `focusIsIn` would never meet the form's root and this would fail.
  await expect.poll(() => focusIsIn(form.root)).toBe(true);
});
