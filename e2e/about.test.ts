/*
 * Opens the app's about and contact pages in a browser and checks their fixed Malay wording,
 * colours and links. One server, started with made-up office and weather-site settings, serves
 * both tests, which only read from it. The about test compares the page with the same constants
 * the server was given, so it shows that these settings reach the screen.
 */
import { expect, test } from '@playwright/test';
import { startServer, type TirvanServer } from './harness/server.js';

const DEPLOYMENT = {
  TIRVAN_OFFICE_NAME: 'Jabatan Kerja Raya Bahagian Ujian',
  TIRVAN_OFFICE_ADDRESS: 'Wisma Ujian, Tingkat 2, Cawangan Armada Feri',
  TIRVAN_WEATHER_SITE_URL: 'https://cuaca.example.test/',
  TIRVAN_WEATHER_SITE_TEXT: 'cuaca.example.test',
};

let server: TirvanServer;

test.beforeAll(async () => {
  server = await startServer({ env: DEPLOYMENT });
});

test.afterAll(async () => {
  await server.cleanup();
});

test('the about page credits the deployment office and weather site, with its disclaimer', async ({
  page,
}) => {
  await page.goto(`${server.baseUrl}/aplikasi`);
  const about = page.locator('app-aplikasi');
  await expect(about.locator('ion-header ion-toolbar')).toHaveAttribute('color', 'primary');
  await expect(about.locator('ion-title')).toHaveText('Aplikasi');
  await expect(about.locator('ion-back-button')).toHaveCount(1);
  await expect(about.locator('img.app-icon')).toHaveAttribute('src', './assets/icon/Tirvan.svg');
  await expect(about.locator('img.app-icon')).toHaveCSS('width', '150px');
  // Given an array, toHaveText wants exactly these nine headings in this order, so an added,
  // missing or moved h1, h3, h4 or h6 fails. Four entries are labels around the three configured
  // values, and the office name and address must follow the ferry label directly.
  await expect(about.locator('ion-content h1, ion-content h3, ion-content h4, ion-content h6')).toHaveText([
    'Velkaran (VELK)',
    'Versi 1.0',
    'Maklumat Feri di perolehi :',
    DEPLOYMENT.TIRVAN_OFFICE_NAME,
    DEPLOYMENT.TIRVAN_OFFICE_ADDRESS,
    'Maklumat Cuaca di perolehi :',
    DEPLOYMENT.TIRVAN_WEATHER_SITE_TEXT,
    'Maklumat Air pasang & Matahari terbit dan terbenam di perolehi :',
    'Calendar Almanac Tembara 2020',
  ]);
  await expect(about.locator('hr')).toHaveCount(3);
  const link = about.getByRole('link', { name: DEPLOYMENT.TIRVAN_WEATHER_SITE_TEXT });
  await expect(link).toHaveAttribute('href', DEPLOYMENT.TIRVAN_WEATHER_SITE_URL);
  await expect(link).toHaveAttribute('target', '_blank');
  // The computed colour is compared, which browsers report in rgb form, so black must be written
  // this way whatever notation the stylesheet uses.
  await expect(link).toHaveCSS('color', 'rgb(0, 0, 0)');
  await expect(about.locator('ion-content ion-footer ion-label')).toHaveText(
    'Nota : VELK tidak akan bertanggungjawab atas kerosakan dan kerugian atas maklumat yang dibekalkan. ' +
      'Untuk maklumat lebih tepat, anda hendaklah merujuk maklumat seperti di atas dengan sendiri.',
  );
  await expect(about.locator('ion-content ion-footer ion-label')).toHaveAttribute('color', 'medium');
});

test('the contact page has its title and an empty body', async ({ page }) => {
  await page.goto(`${server.baseUrl}/hubungi`);
  const contact = page.locator('app-hubungi');
  await expect(contact.locator('ion-title')).toHaveText('Hubungi');
  await expect(contact.locator('ion-toolbar')).toHaveAttribute('color', 'primary');
  await expect(contact.locator('ion-back-button')).toHaveCount(1);
  // The text of everything inside the content element counts here, so any wording added to the
  // page's body fails this.
  await expect(contact.locator('ion-content')).toHaveText('');
});
