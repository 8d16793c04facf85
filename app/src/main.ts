import { releaseDefinitions } from './shell/held-definitions';
import { isDevMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { setAgencyTimeZone } from './model/agency-zone';
import { DrawingClock } from './platform/drawing-clock';
import { providePlatform } from './platform/providers';
import { appConfig } from './shell/app.config';
import { AppComponent } from './shell/app.component';
import { isDrawnWithData } from './shell/drawn-page';
import { loadSettings } from './shell/settings-loader';
import { registerServiceWorker } from './shell/service-worker';

loadSettings(document)
  .then(async ({ settings, changed }) => {
    setAgencyTimeZone(settings.timeZone);
    const takeOver = isDrawnWithData(document);
    const app = await bootstrapApplication(
      AppComponent,
      appConfig(settings, providePlatform(takeOver), takeOver),
    );
    // A page drawn on the server is the app's own once the app is stable.
    void app.whenStable().then(() => {
      releaseDefinitions();
      app.injector.get(DrawingClock).takenOver();
    });
    // Gone already unless the page keeps what it was served with, as a hydrated one does.
    document.querySelector('app-root > .launch-words')?.remove();
    if (!isDevMode()) registerServiceWorker(window, app.injector.get(Router));
    if (await changed)
      await (await import('./shell/changed-settings')).offerChangedSettings(window, app.injector);
  })
  .catch((error: unknown) => console.error('Tirvan could not start:', error));
