import { releaseDefinitions } from './shell/held-definitions';
import { isDevMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { setAgencyTimeZone } from './model/agency-zone';
import { DrawingClock } from './platform/drawing-clock';
import { providePlatform } from './platform/providers';
import { appConfig } from './shell/app.config';
import { isDrawnWithData } from './shell/drawn-page';
import { AppComponent } from './shell/app.component';
import { loadSettings } from './shell/settings-loader';
import { registerServiceWorker } from './shell/service-worker';

loadSettings(document)
  .then((settings) => {
    setAgencyTimeZone(settings.timeZone);
    const takeOver = isDrawnWithData(document);
    return bootstrapApplication(AppComponent, appConfig(settings, providePlatform(takeOver), takeOver));
  })
  .then((app) => {
    // A page drawn on the server is the app's own once the app is stable.
    void app.whenStable().then(() => {
      releaseDefinitions();
      app.injector.get(DrawingClock).takenOver();
    });
    // Gone already unless the page keeps what it was served with, as a hydrated one does.
    document.querySelector('app-root > .launch-words')?.remove();
    if (!isDevMode()) registerServiceWorker(window);
  })
  .catch((error: unknown) => console.error('Tirvan could not start:', error));
