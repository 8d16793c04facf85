import type { Observable } from 'rxjs';

/** The phone's own services; in a browser the native-only ones do nothing harmful. */
export abstract class DeviceServices {
  abstract ready(): Promise<void>;
  abstract setStatusBarDefault(): void;
  abstract hideSplash(): void;
  /** Every press of the hardware back button (the browser's "backbutton" document event counts). */
  abstract readonly backButton: Observable<void>;
  abstract exitApp(): void;
}
