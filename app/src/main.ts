import { releaseDefinitions } from './shell/held-definitions';
import { isDevMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { setAgencyTimeZone } from './model/agency-zone';
import { providePlatform } from './platform/providers';
import { appConfig } from './shell/app.config';
import { AppComponent } from './shell/app.component';
import { loadSettings } from './shell/settings-loader';
import { registerServiceWorker } from './shell/service-worker';

loadSettings(document)
  .then((settings) => {
    setAgencyTimeZone(settings.timeZone);
    return bootstrapApplication(AppComponent, appConfig(settings, providePlatform()));
  })
  .then((app) => {
    // A page rendered on the server is the app's own once the app is stable.
    void app.whenStable().then(releaseDefinitions);
    // Gone already unless the page keeps what it was served with, as a hydrated one does.
    document.querySelector('app-root > .launch-words')?.remove();
    if (!isDevMode()) registerServiceWorker(window);
  })
  .catch((error: unknown) => console.error('Tirvan could not start:', error));
