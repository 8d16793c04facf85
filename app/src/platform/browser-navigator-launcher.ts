import { DOCUMENT } from '@angular/common';
import { inject, Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { nativeDirectionsUrl, webDirectionsUrl, type Destination } from './directions-url';
import { NavigatorLauncher } from './navigator-launcher';

/**
 * On a phone the destination goes to its navigation app, which the web view opens for the geo: or
 * maps: address; in a browser the map service's directions page opens in a new window.
 */
@Injectable()
export class BrowserNavigatorLauncher extends NavigatorLauncher {
  private readonly window = inject(DOCUMENT).defaultView;

  navigate(destination: Destination): void {
    const native = Capacitor.isNativePlatform();
    const url = native
      ? nativeDirectionsUrl(destination, Capacitor.getPlatform())
      : webDirectionsUrl(destination);
    if (url === null) {
      console.error('No directions to a place that is not on the map:', destination);
      return;
    }
    if (native) this.window?.location.assign(url);
    else this.window?.open(url, '_blank', 'noopener');
  }
}
