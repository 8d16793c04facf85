import { bootstrapApplication } from '@angular/platform-browser';
import { appSettingsSchema } from '@tirvan/protocol';
import * as v from 'valibot';
import { appConfig } from './shell/app.config';
import { AppComponent } from './shell/app.component';

async function loadSettings() {
  // Taken from the preload index.html starts; the server marks the file no-cache, so it is never stale.
  const reply = await fetch('/settings.json');
  if (!reply.ok) throw new Error(`settings.json answered ${reply.status}`);
  return v.parse(appSettingsSchema, await reply.json());
}

loadSettings()
  .then((settings) => bootstrapApplication(AppComponent, appConfig(settings)))
  .catch((error: unknown) => console.error('Tirvan could not start:', error));
