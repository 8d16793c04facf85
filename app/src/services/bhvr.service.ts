import { Injectable, Injector, inject } from '@angular/core';
import { DeviceServices } from '../platform/device-services';
import { preloadPicture } from '../platform/early-picture';
import type { LocalValue } from '../platform/local-store';
import { DoublePressExit } from './double-press-exit';

export type ToastColor = 'primary' | 'success' | 'warning' | 'danger' | 'medium' | 'dark' | 'light';
export type ToastPosition = 'top' | 'middle' | 'bottom';

/**
 * The overlays' code stays out of the first screen's scripts, but is fetched soon after the start
 * (`prepare`) and kept: a failure toast must still appear when the network has gone by then. A fetch
 * that failed is tried again on the next use.
 */
function kept<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

const toastControllers = kept(() =>
  import('@ionic/angular/toast-controller').then(({ ToastController }) => ToastController),
);
const loadingControllers = kept(() =>
  import('@ionic/angular/loading-controller').then(({ LoadingController }) => LoadingController),
);

/** The overlay's only content, drawn by the "custom-loading" style. */
const LOADING_PICTURE = '/assets/gif/loading.gif';

/**
 * A screen that opens with the loading overlay: its code comes together with the overlay's code and
 * picture, fetched beside it rather than one after the other once the screen has started. The screen
 * opens even when the overlay's code cannot be fetched; `loadingGo` reports that.
 */
export function withLoadingOverlay<T>(screen: Promise<T>): Promise<T> {
  preloadPicture(LOADING_PICTURE);
  const overlay = loadingControllers().catch(() => undefined);
  return Promise.all([screen, overlay]).then(([loaded]) => loaded);
}

/**
 * A screen whose actions end in a toast or the loading overlay, such as a sign-in or a post: the code of
 * both comes beside the screen's, so that a failure met after a drop of the network still shows, even
 * on a first visit, before the service worker holds the app and before `prepare` has run.
 */
export function withFeedback<T>(screen: Promise<T>): Promise<T> {
  const overlays = Promise.all([toastControllers(), loadingControllers()]).catch(() => undefined);
  return Promise.all([screen, overlays]).then(([loaded]) => loaded);
}

/** The app's shared feedback: toasts, the loading overlay and the double-press exit. */
@Injectable({ providedIn: 'root' })
export class BhvrService {
  private readonly injector = inject(Injector);
  private readonly device = inject(DeviceServices);
  private readonly exitRule = new DoublePressExit();
  private pendingLoading: Promise<HTMLIonLoadingElement | undefined> = Promise.resolve(undefined);

  /** The overlay most recently created by `loadingGo`; empty while it is being created. */
  myLoading: HTMLIonLoadingElement | undefined;

  /** Fetches the overlays' code ahead of its first use. */
  prepare(): void {
    for (const load of [toastControllers, loadingControllers]) {
      load().catch((error: unknown) => console.error('Overlay code could not be fetched:', error));
    }
  }

  presentToast(message: string, color: ToastColor, position: ToastPosition, duration = 3000): void {
    toastControllers()
      .then((controller) =>
        this.injector.get(controller).create({ message, color, position, duration, mode: 'ios' }),
      )
      .then((toast) => toast.present())
      .catch((error: unknown) => console.error('Toast could not be shown:', error));
  }

  /** Shows the full-screen loading overlay; the caller dismisses it through `myLoading` or `dismissLoading`. */
  loadingGo(): void {
    // An overlay still shown could no longer be reached once its handle is replaced, so it goes first.
    void this.dismissLoading();
    this.myLoading = undefined;
    this.pendingLoading = loadingControllers()
      .then((controller) =>
        this.injector.get(controller).create({
          spinner: null,
          cssClass: 'custom-loading',
          // It has no text of its own: a screen reader, brought into it, says what it waits for.
          htmlAttributes: { 'aria-label': 'Sedang memuatkan' },
        }),
      )
      .then((overlay) => {
        this.myLoading = overlay;
        overlay
          .present()
          .catch((error: unknown) => console.error('Loading overlay could not be shown:', error));
        return overlay;
      })
      .catch((error: unknown) => {
        console.error('Loading overlay could not be created:', error);
        return undefined;
      });
  }

  /** Dismisses the latest overlay, waiting for it if it is still being created; harmless when gone. */
  async dismissLoading(): Promise<void> {
    const overlay = await this.pendingLoading;
    await overlay?.dismiss();
  }

  /** The double-press exit: acts only when the "ExitApp?" value read for this press is true. */
  exitApp(exitAllowed: LocalValue | null = false): void {
    if (exitAllowed !== true) return;
    this.presentToast('Tekan sekali lagi untuk keluar aplikasi', 'dark', 'bottom', 2000);
    if (this.exitRule.press(Date.now())) this.device.exitApp();
  }
}
