import { DOCUMENT } from '@angular/common';
import { ErrorHandler, inject } from '@angular/core';
import { type BootstrapContext, bootstrapApplication } from '@angular/platform-browser';
import { BEFORE_APP_SERIALIZED, provideServerRendering, renderApplication } from '@angular/platform-server';
import type { AppSettings } from '@tirvan/protocol';
import { setAgencyTimeZone } from './model/agency-zone';
import { RenderErrors } from './platform/server/render-errors';
import { provideServerPlatform } from './platform/server/server-platform';
import { appConfig } from './shell/app.config';
import { AppComponent } from './shell/app.component';

/** The host every render is made for: the page's address only picks the route. */
const RENDER_HOST = 'tirvan.render';

/**
 * What a page drawn on the server needs to be read before any script runs. Screens are kept invisible
 * until their entrance on the phone: shown at once here (the phone's entrance then changes nothing).
 * The app's styles are fetched beside its scripts, applied by a script once in: here they are applied
 * as the page draws, since the page is drawn already.
 */
const readableWithoutScripts = {
  provide: BEFORE_APP_SERIALIZED,
  multi: true,
  useFactory: () => {
    const document = inject(DOCUMENT);
    return () => {
      const all = (selector: string) => {
        // The server's document lists matches in lists that cannot always be iterated.
        const found = document.querySelectorAll(selector);
        return Array.from({ length: found.length }, (_, index) => found[index] as Element);
      };
      for (const screen of all('.ion-page-invisible')) screen.classList.remove('ion-page-invisible');
      for (const styles of all('link[rel="stylesheet"][media="print"][onload]')) {
        styles.removeAttribute('media');
        styles.removeAttribute('onload');
      }
      for (const fallback of all('noscript'))
        if (fallback.textContent?.includes('stylesheet')) fallback.remove();
    };
  },
};

/**
 * The app's page `page` (with the live results it carries) rendered at the route `route`, as the phone
 * will first draw it from those results; the phone then takes the rendered page over. A render in which
 * anything failed is refused.
 */
export async function renderPage(page: string, route: string, settings: AppSettings): Promise<string> {
  setAgencyTimeZone(settings.timeZone);
  const config = appConfig(settings, provideServerPlatform(), true);
  const errors = new RenderErrors();
  const providers = [
    ...config.providers,
    provideServerRendering(),
    readableWithoutScripts,
    { provide: ErrorHandler, useValue: errors },
  ];
  const bootstrap = (context: BootstrapContext) => bootstrapApplication(AppComponent, { providers }, context);
  const html = await renderApplication(bootstrap, {
    document: page,
    url: `http://${RENDER_HOST}${route}`,
    allowedHosts: [RENDER_HOST],
  });
  errors.refuseIfAny();
  return html;
}

export default renderPage;
