/*
 * Checks what moves on the screen: with reduced motion asked for, the carousel, spinners, the
 * pulsing text and the loading overlay have to stay still, and without it the carousel turns until
 * it is stopped. Time is mostly the page's own clock, moved on by the tests, so ten seconds of
 * carousel cost no real wait. Stillness is judged by the carousel's state, by the animations the
 * browser reports as running, or by computed styles.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { DEFAULT_NOW, openApp, shown } from './harness/app.js';
import { holdClockAt, untilDrawn } from './harness/held-clock.js';
import { withoutPageData } from './harness/page-data.js';
import { pullToRefreshOnHeldClock, swipeLeft } from './harness/touch.js';
import { testWithServer } from './harness/server-fixture.js';

const test = testWithServer({});

function carousel(page: Page): Locator {
  return shown(page, 'app-dashboard').locator('.carousel');
}

/** The slide on show, as its page dot marks it, and whether the carousel turns by itself. */
async function slider(page: Page): Promise<{ active: number; turning: boolean }> {
  // `findIndex` gives -1 when no dot is marked, so a carousel without a current slide fails the
  // comparison and does not pass for slide 0.
  const active = await carousel(page)
    .locator('.pager button')
    .evaluateAll((dots) => dots.findIndex((dot) => dot.getAttribute('aria-current') === 'true'));
  // The label names what a press would do, so "Hentikan" (stop) means the carousel is turning now.
  // Any other label, or none, counts as still.
  const toggle = await carousel(page).locator('.carousel-toggle').getAttribute('aria-label');
  return { active, turning: toggle === 'Hentikan tayangan gambar' };
}

/** The animations that run on the element or anywhere below it, shadow roots included. */
async function runningAnimations(element: Locator): Promise<string[]> {
  return element.evaluate((root) => {
    const running: string[] = [];
    // `getAnimations()` without options covers only the element itself, hence the walk. A shadow
    // root is no element and has no animations of its own, so for it only the children are
    // visited.
    const visit = (node: Element | ShadowRoot): void => {
      if (node instanceof Element) {
        for (const animation of node.getAnimations()) {
          if (animation.playState === 'running') {
            // Only CSS animations have an `animationName`. Transitions and scripted animations are
            // listed by their id, which may be empty; the element's name before it still shows
            // where the motion is.
            const name = animation instanceof CSSAnimation ? animation.animationName : animation.id;
            running.push(`${node.localName}: ${name}`);
          }
        }
        if (node.shadowRoot) visit(node.shadowRoot);
      }
      for (const child of node.children) visit(child);
    };
    visit(root);
    return running;
  });
}

async function openDashboard(page: Page, baseUrl: Parameters<typeof openApp>[1]): Promise<void> {
  await openApp(page, baseUrl, '/tirvan/tabs/dashboard');
  // Waiting for all five dots keeps `slider` from reading a carousel that is not drawn yet.
  await expect(carousel(page).locator('.pager button')).toHaveCount(5);
}

test.describe('for a user who has asked for less motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the carousel keeps still, even after a swipe, and turns only when asked to', async ({
    page,
    server,
  }) => {
    await openDashboard(page, server);
    expect(await slider(page)).toEqual({ active: 0, turning: false });
    // One turn fits into 3.5 seconds, as the end of this test shows, so a carousel that turned by
    // itself would have left slide 0 within these ten.
    await page.clock.runFor(10_000);
    expect(await slider(page)).toEqual({ active: 0, turning: false });

    await swipeLeft(page, carousel(page));
    // Polled because the slide may need a moment to settle after the swipe. The swipe must move it
    // by one and must not set it turning.
    await expect.poll(() => slider(page)).toEqual({ active: 1, turning: false });
    await page.clock.runFor(10_000);
    expect(await slider(page)).toEqual({ active: 1, turning: false });

    await carousel(page).getByRole('button', { name: 'Mainkan tayangan gambar' }).click();
    // Enough for one turn and no more: slide 1 becomes slide 2.
    await page.clock.runFor(3_500);
    await expect.poll(() => slider(page)).toEqual({ active: 2, turning: true });
  });

  test('the pull-to-refresh spinner stands still while the list is renewed', async ({ page, server }) => {
    // The refresh lasts while the page clock stands still, however slowly a loaded machine reads it.
    await holdClockAt(page, DEFAULT_NOW);
    await page.goto(`${server.baseUrl}/tirvan/tabs/dashboard`);
    const refresher = shown(page, 'app-dashboard').locator('ion-refresher');
    await expect(refresher).toBeAttached();

    await pullToRefreshOnHeldClock(page, shown(page, 'app-dashboard').locator('ion-content'));
    const spinner = refresher.locator('.refresher-refreshing ion-spinner');
    // `isVisible` answers at once without waiting, so the check is repeated until the spinner is
    // drawn.
    await untilDrawn(page, async () => expect(await spinner.isVisible()).toBe(true));
    await expect.poll(() => runningAnimations(refresher)).toEqual([]);
    // Looked at last on purpose: had the refresh ended meanwhile, the empty list of animations
    // would prove nothing.
    await expect(refresher).toHaveClass(/refresher-refreshing/);
  });

  test('"Connecting..." does not pulse and placeholders do not spin', async ({ page, server }) => {
    // The pictures never arrive, so their placeholders would spin for as long as the page is open.
    await page.route('**/assets/icon/Tirvan.svg', (route) => route.abort());
    await openApp(page, server, '/');
    const connecting = page.getByText('Connecting...');
    await expect(connecting).toBeVisible();

    await expect(connecting).toHaveCSS('animation-name', 'none');
    const spinner = page.locator('app-loadpage app-image-shell .spinner');
    // A spinner that is not rendered has no running animations either, so it must be seen before
    // the count of 0 means anything.
    await expect(spinner).toBeVisible();
    await expect
      .poll(() =>
        spinner.evaluate(
          (element) => element.getAnimations().filter((a) => a.playState === 'running').length,
        ),
      )
      .toBe(0);
  });
});

test.describe('for a user who has asked for less motion, the loading overlay', () => {
  test.use({ reducedMotion: 'reduce' });

  test('shows the still app icon in place of its animation', async ({ page, server }) => {
    // Without the page's own data the app has to wait for the server, and it shows the overlay
    // meanwhile.
    await withoutPageData(page);
    await openApp(page, server, '/tirvan/tabs/lokasi');
    const overlay = page.locator('ion-loading .loading-wrapper');
    await expect(overlay).toBeVisible();

    await expect(overlay).toHaveCSS('background-image', /assets\/icon\/Tirvan\.svg/);
  });
});

test('the carousel stop button stops it for good, and starts it again', async ({ page, server }) => {
  await openDashboard(page, server);
  // No reduced motion is set here, so the carousel starts out turning; the same steps as above
  // then show that the stop button holds it through a swipe as well.
  expect(await slider(page)).toEqual({ active: 0, turning: true });

  await carousel(page).getByRole('button', { name: 'Hentikan tayangan gambar' }).click();
  await page.clock.runFor(10_000);
  expect(await slider(page)).toEqual({ active: 0, turning: false });
  await swipeLeft(page, carousel(page));
  await expect.poll(() => slider(page)).toEqual({ active: 1, turning: false });
  await page.clock.runFor(10_000);
  expect(await slider(page)).toEqual({ active: 1, turning: false });

  await carousel(page).getByRole('button', { name: 'Mainkan tayangan gambar' }).click();
  await page.clock.runFor(3_500);
  await expect.poll(() => slider(page)).toEqual({ active: 2, turning: true });
});
