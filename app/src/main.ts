import { bootstrapApplication } from '@angular/platform-browser';
import { appSettingsSchema } from '@tirvan/protocol';
import * as v from 'valibot';
import { setAgencyTimeZone } from './model/agency-zone';
import { appConfig } from './shell/app.config';
import { AppComponent } from './shell/app.component';

async function loadSettings() {
  const reply = await fetch('/settings.json', { cache: 'no-store' });
  if (!reply.ok) throw new Error(`settings.json answered ${reply.status}`);
  return v.parse(appSettingsSchema, await reply.json());
}

loadSettings()
  .then((settings) => {
    setAgencyTimeZone(settings.timeZone);
    return bootstrapApplication(AppComponent, appConfig(settings));
  })
  .catch((error: unknown) => console.error('Tirvan could not start:', error));
