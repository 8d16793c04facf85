import { DOCUMENT } from '@angular/common';
import { inject, Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Platform } from '@ionic/angular/common';
import { map } from 'rxjs';
import { DeviceServices } from './device-services';

/** How long a browser gets to close the window before the app leaves the page instead. */
const CLOSE_GRACE_MS = 300;

@Injectable()
export class CapacitorDeviceServices extends DeviceServices {
  private readonly platform = inject(Platform);
  private readonly window = inject(DOCUMENT).defaultView;

  /**
   * Every press Ionic hears, the browser's "backbutton" event included. A plain subscription registers
   * no handler, so the platform's own handling (closing a menu or an overlay, going back) still happens,
   * even from handlers that do not pass the press on.
   */
  readonly backButton = this.platform.backButton.pipe(map((): void => undefined));

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  setStatusBarDefault(): void {
    if (Capacitor.isNativePlatform())
      StatusBar.setStyle({ style: Style.Default }).catch(reportFailure('status bar'));
  }

  hideSplash(): void {
    if (Capacitor.isNativePlatform()) SplashScreen.hide().catch(reportFailure('splash screen'));
  }

  exitApp(): void {
    if (Capacitor.isNativePlatform()) {
      App.exitApp().catch(reportFailure('exit'));
      return;
    }
    const window = this.window;
    if (!window) return;
    window.close();
    // Browsers close only windows that a script opened; elsewhere the app leaves for a blank page.
    window.setTimeout(() => {
      if (!window.closed) window.location.replace('about:blank');
    }, CLOSE_GRACE_MS);
  }
}

function reportFailure(what: string): (error: unknown) => void {
  return (error) => console.error(`The device's ${what} did not respond:`, error);
}
