import { DOCUMENT } from '@angular/common';
import { inject, InjectionToken, makeEnvironmentProviders, type EnvironmentProviders } from '@angular/core';
import { NEVER } from 'rxjs';
import { DeviceServices } from '../device-services';
import { DocumentStore } from '../document-store';
import { DrawingClock, drawingClockFor } from '../drawing-clock';
import { LocalStore, type LocalValue } from '../local-store';
import { NavigatorLauncher } from '../navigator-launcher';
import { SignInClient, type SignedInAccount } from '../sign-in-client';
import { readPageHandover, type PageHandover } from '../ws/page-handover';
import { PAGE_WEATHER, pageWeather } from '../page-weather';
import { PageDocumentStore } from './page-document-store';

/** What the page to draw carries, read once for every layer that needs it. */
const PAGE_HANDOVER = new InjectionToken<PageHandover>('page handover');

const pending = <T>() => new Promise<T>(() => undefined);

/** A device with nothing kept on it, as a phone's first visit finds it. */
class EmptyLocalStore extends LocalStore {
  get(): Promise<LocalValue | null> {
    return Promise.resolve(null);
  }
  set(): void {}
  remove(): void {}
}

/** Nobody signs in on the server: a visit's sessions are the phone's own. */
class NoSignIn extends SignInClient {
  signIn(): Promise<SignedInAccount> {
    return pending();
  }
  restore(): Promise<SignedInAccount | null> {
    return pending();
  }
  currentAccount(): SignedInAccount | null {
    return null;
  }
  signOut(): void {}
}

/** No device on the server: it is never ready, so nothing waits on it. */
class NoDevice extends DeviceServices {
  readonly backButton = NEVER;
  ready(): Promise<void> {
    return pending();
  }
  setStatusBarDefault(): void {}
  hideSplash(): void {}
  exitApp(): void {}
}

class NoNavigator extends NavigatorLauncher {
  navigate(): void {}
}

/**
 * The platform layers of a page rendered on the server: its screens read the live results and weather
 * the page carries, and nothing reaches a device, a socket, a sign-in or the weather service.
 */
export function provideServerPlatform(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: PAGE_HANDOVER, useFactory: () => readPageHandover(inject(DOCUMENT)) },
    { provide: DocumentStore, useFactory: () => new PageDocumentStore(inject(PAGE_HANDOVER).results) },
    { provide: DrawingClock, useFactory: () => drawingClockFor(inject(PAGE_HANDOVER)) },
    { provide: PAGE_WEATHER, useFactory: () => pageWeather(inject(DOCUMENT), false) },
    { provide: LocalStore, useClass: EmptyLocalStore },
    { provide: SignInClient, useClass: NoSignIn },
    { provide: DeviceServices, useClass: NoDevice },
    { provide: NavigatorLauncher, useClass: NoNavigator },
  ]);
}
