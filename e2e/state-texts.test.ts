import { expect, type Locator, type Page } from '@playwright/test';
import { openApp, shown } from './harness/app.js';
import { contrastOf } from './harness/contrast.js';
import { ferryList, FLEET_FIXTURE } from './harness/fleet.js';
import { noticeOfEachLevel } from './harness/notices.js';
import { seedDocuments } from './harness/seed.js';
import { LOCAL_TILES } from './harness/server.js';
import { testWithServer } from './harness/server-fixture.js';

const test = testWithServer({
  fixture: FLEET_FIXTURE,
  env: LOCAL_TILES,
  seed: ({ dataDir }) => seedDocuments(dataDir, noticeOfEachLevel()),
});

/** WCAG's minimum for body text. */
const READABLE = 4.5;

/**
 * The texts drawn in a state's colour, which the screens keep though some read under 4.5:1; `copied`
 * checks that the same words are also given, read out, for whoever cannot read them.
 */
interface StateTexts {
  name: string;
  path: string;
  texts(page: Page): Locator;
  copied(page: Page, text: Locator, words: string): Promise<void>;
}

const within = (words: string) => new RegExp(words.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));

const STATE_TEXTS: StateTexts[] = [
  {
    name: "the ferry list's state lines",
    path: '/tirvan/tabs/lokasi',
    texts: (page) => ferryList(page).root.locator('ion-row.ferry p.line3'),
    // In the name of the row's button.
    copied: (_page, text, words) =>
      expect(text.locator('xpath=ancestor::ion-item[1]').getByRole('button')).toHaveAccessibleName(
        within(words),
      ),
  },
  {
    name: "the ferry list's legend",
    path: '/tirvan/tabs/lokasi',
    texts: (page) => ferryList(page).root.locator('.legend ion-col'),
    // In the name of every row in that state.
    copied: async (page, _text, words) => {
      const rows = ferryList(page)
        .root.locator(`ion-row.ferry[data-state="${words}"] ion-item`)
        .getByRole('button');
      await expect(rows.first()).toBeVisible();
      for (const row of await rows.all()) await expect(row).toHaveAccessibleName(within(words));
    },
  },
  {
    name: "the notices feed's legend",
    path: '/tirvan/tabs/notifikasi',
    texts: (page) => shown(page, 'app-notifikasi').locator('.legend ion-col'),
    // First in the name of a notice of that level.
    copied: (page, _text, words) =>
      expect(
        shown(page, 'app-notifikasi').getByRole('button', { name: new RegExp(`^${words}\\. `) }),
      ).toHaveCount(1),
  },
  ...['pusa', 'malam', 'lingga'].map((id): StateTexts => ({
    name: `the ferry page's state line (${id})`,
    path: `/info-feri/${id}`,
    texts: (page) => shown(page, 'app-info-feri').locator('.state-line p'),
    // In what the page gives screen readers.
    copied: async (page, _text, words) =>
      expect(await shown(page, 'app-info-feri').locator('ion-content').ariaSnapshot()).toContain(words),
  })),
];

for (const place of STATE_TEXTS) {
  test(`${place.name}: every text under ${READABLE}:1 has its words read out, and reads at ${READABLE}:1 when the phone asks for more contrast`, async ({
    page,
    server,
  }) => {
    await openApp(page, server, place.path);
    await page.clock.runFor(1500);
    const texts = place.texts(page);
    await expect(texts.first()).not.toBeEmpty();

    let faint = 0;
    for (const text of await texts.all()) {
      if ((await contrastOf(text)) >= READABLE) continue;
      faint += 1;
      // Its words as read out: the arrows drawn between them are hidden from screen readers.
      const words = await text.evaluate((element) => {
        const spoken = element.cloneNode(true) as Element;
        for (const hidden of spoken.querySelectorAll('[aria-hidden="true"]')) hidden.remove();
        return (spoken.textContent ?? '').replace(/\s+/g, ' ').trim();
      });
      await place.copied(page, text, words);
    }
    // The screens keep the colours: some of these texts read faintly, and each was checked above.
    expect(faint).toBeGreaterThan(0);

    await page.emulateMedia({ contrast: 'more' });
    for (const text of await texts.all())
      expect(await contrastOf(text), await text.innerText()).toBeGreaterThanOrEqual(READABLE);
  });
}
