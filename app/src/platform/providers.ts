/*
 * Wires the abstract platform services to their implementations as one set of environment
 * providers. The page's handover is read once, while the set is being built, and feeds the
 * document store's device copies and, with `takeOver`, the drawing clock. The local store backs
 * both those copies and sign-in. Factories run on first injection, except that the initializer
 * asks for the socket connection as soon as the environment starts.
 */
import { DOCUMENT } from '@angular/common';
import {
  inject,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { APP_SETTINGS } from './app-settings';
import { BrowserNavigatorLauncher } from './browser-navigator-launcher';
import { CapacitorDeviceServices } from './capacitor-device-services';
import { DeviceServices } from './device-services';
import { DocumentStore } from './document-store';
import { DrawingClock, drawingClockFor } from './drawing-clock';
import { LocalStore } from './local-store';
import { NavigatorLauncher } from './navigator-launcher';
import { PreferencesLocalStore } from './preferences-local-store';
import { SignInClient } from './sign-in-client';
import { DeviceCopies } from './ws/device-copies';
import { readPageHandover } from './ws/page-handover';
import { reconnectOnWake } from './ws/reconnect-triggers';
import { socketUrl } from './ws/socket-url';
import { WsConnection } from './ws/ws-connection';
import { WsDocumentStore } from './ws/ws-document-store';
import { WsSignInClient } from './ws/ws-sign-in-client';

/**
 * Binds each platform layer to its implementation; the document store and sign-in share one socket.
 * With `takeOver`, the page's data is what the server drew it from, and the first drawing follows it.
 */
export function providePlatform(takeOver: boolean): EnvironmentProviders {
  // Read outside the factories because two entries below share the result. It uses the global
  // `document`, not the injected one, so calling this function where no such global exists throws.
  const handover = readPageHandover(document);
  return makeEnvironmentProviders([
    {
      provide: WsConnection,
      useFactory: () => {
        const settings = inject(APP_SETTINGS);
        return new WsConnection({
          url: socketUrl(settings.cloudProject.databaseURL),
          publicAccount: { email: settings.publicEmail, password: settings.publicPassword },
        });
      },
    },
    {
      provide: DocumentStore,
      // The handed-over results go to the copies whatever `takeOver` says; that flag decides only
      // which clock is provided.
      useFactory: () =>
        new WsDocumentStore(inject(WsConnection), new DeviceCopies(inject(LocalStore), handover.results)),
    },
    { provide: DrawingClock, useValue: takeOver ? drawingClockFor(handover) : new DrawingClock() },
    { provide: LocalStore, useFactory: () => new PreferencesLocalStore(Preferences) },
    { provide: SignInClient, useFactory: () => new WsSignInClient(inject(WsConnection), inject(LocalStore)) },
    { provide: DeviceServices, useClass: CapacitorDeviceServices },
    { provide: NavigatorLauncher, useClass: BrowserNavigatorLauncher },
    provideEnvironmentInitializer(() => {
      const window = inject(DOCUMENT).defaultView;
      // Injecting the connection here creates it at startup, before any store asks for it. A
      // document without a window skips this, and the connection then waits for its first user.
      if (window) reconnectOnWake(inject(WsConnection), window);
    }),
  ]);
}
