/*
 * Checks the toasts, the double press that closes the app and the loading overlay of
 * `BhvrService`, using fake Ionic controllers and a fake clock. `setUp` records every toast and
 * overlay the service asks for, and can hold back the creation of an overlay to test what happens
 * meanwhile. Each test runs on fake timers, so time passes only when the test advances it, and
 * pending promises are let through with `settle`.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { LoadingOptions, ToastOptions } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceServices } from '../platform/device-services';
import { BhvrService } from './bhvr.service';

/**
 * Stands in for Ionic's loading element and counts its dismissals, so a test can tell an overlay
 * removed once from one never removed.
 */
interface FakeOverlay {
  options: LoadingOptions;
  present: () => Promise<void>;
  dismiss: () => Promise<boolean>;
  dismissals: number;
}

function setUp() {
  const toasts: ToastOptions[] = [];
  const overlays: FakeOverlay[] = [];
  // Does nothing until a held creation replaces it with the function that completes that creation.
  let releaseCreation: () => void = () => undefined;
  let creationHeld = false;
  const toastController = {
    create: (options: ToastOptions) => {
      toasts.push(options);
      return Promise.resolve({ present: () => Promise.resolve() });
    },
  };
  const loadingController = {
    create: (options: LoadingOptions) => {
      const overlay: FakeOverlay = {
        options,
        dismissals: 0,
        present: () => Promise.resolve(),
        dismiss: () => {
          overlay.dismissals += 1;
          return Promise.resolve(true);
        },
      };
      // Recorded before the promise resolves, so a test can see that creation was asked for while
      // it is still held.
      overlays.push(overlay);
      if (!creationHeld) return Promise.resolve(overlay);
      // Stays pending until `release` is called. Only the latest held creation can be released, as
      // each one replaces the function before it.
      return new Promise((resolve) => (releaseCreation = () => resolve(overlay)));
    },
  };
  const device = { exitApp: vi.fn() };
  const injector = Injector.create({
    providers: [
      BhvrService,
      { provide: ToastController, useValue: toastController },
      { provide: LoadingController, useValue: loadingController },
      { provide: DeviceServices, useValue: device },
    ],
  });
  return {
    bhvr: injector.get(BhvrService),
    toasts,
    overlays,
    device,
    holdCreation: () => (creationHeld = true),
    // Wrapped in a function so that the variable is read at the time of the call; passing it
    // directly would hand out the initial function that does nothing.
    release: () => releaseCreation(),
  };
}

/**
 * Lets promise callbacks run without moving the clock. A plain `setTimeout` would never fire by
 * itself under fake timers.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Date is faked together with the timers, so advancing them also moves the time the service can
  // read.
  vi.useFakeTimers({ now: new Date('2026-03-02T08:00:00+08:00') });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('presentToast', () => {
  it('draws an iOS toast that stays 3000 ms unless told otherwise', async () => {
    const { bhvr, toasts } = setUp();
    bhvr.presentToast('Hi Master', 'success', 'middle');
    bhvr.presentToast('Tekan', 'dark', 'bottom', 2000);
    await settle();
    expect(toasts).toEqual([
      { message: 'Hi Master', color: 'success', position: 'middle', duration: 3000, mode: 'ios' },
      { message: 'Tekan', color: 'dark', position: 'bottom', duration: 2000, mode: 'ios' },
    ]);
  });
});

describe('exitApp', () => {
  const exitToast = {
    message: 'Tekan sekali lagi untuk keluar aplikasi',
    color: 'dark',
    position: 'bottom',
    duration: 2000,
    mode: 'ios',
  };

  // 'true' and 1 are truthy yet must be ignored: only the boolean `true` counts as a press. Two
  // calls are made because a single press would not close the app anyway.
  for (const value of [false, null, 'true', 1, undefined]) {
    it(`ignores the value ${JSON.stringify(value)}`, async () => {
      const { bhvr, toasts, device } = setUp();
      bhvr.exitApp(value);
      bhvr.exitApp(value);
      await settle();
      expect(toasts).toEqual([]);
      expect(device.exitApp).not.toHaveBeenCalled();
    });
  }

  it('warns on the first press and closes on a second one 1999 ms later', async () => {
    const { bhvr, toasts, device } = setUp();
    bhvr.exitApp(true);
    // One millisecond inside the limit; the next test takes exactly 2000 ms, which is already too
    // late.
    vi.advanceTimersByTime(1999);
    expect(device.exitApp).not.toHaveBeenCalled();
    bhvr.exitApp(true);
    await settle();
    expect(device.exitApp).toHaveBeenCalledTimes(1);
    // The second press shows the warning again as well as closing the app.
    expect(toasts).toEqual([exitToast, exitToast]);
  });

  it('does not close on a second press exactly 2000 ms later', () => {
    const { bhvr, device } = setUp();
    bhvr.exitApp(true);
    vi.advanceTimersByTime(2000);
    bhvr.exitApp(true);
    expect(device.exitApp).not.toHaveBeenCalled();
  });

  it('closes when an uncounted press comes between two counted ones', () => {
    const { bhvr, device } = setUp();
    bhvr.exitApp(true);
    vi.advanceTimersByTime(500);
    // An ignored value must not reset the first press: the counted presses are 1000 ms apart, so
    // the second one closes.
    bhvr.exitApp(false);
    vi.advanceTimersByTime(500);
    bhvr.exitApp(true);
    expect(device.exitApp).toHaveBeenCalledTimes(1);
  });
});

describe('the loading overlay', () => {
  it('shows only the loading picture, through the custom-loading class, and says it is loading', async () => {
    const { bhvr, overlays } = setUp();
    bhvr.loadingGo();
    await settle();
    expect(overlays.map((overlay) => overlay.options)).toEqual([
      { spinner: null, cssClass: 'custom-loading', htmlAttributes: { 'aria-label': 'Sedang memuatkan' } },
    ]);
    expect(bhvr.myLoading).toBe(overlays[0]);
  });

  it('is empty while the overlay is being created, and dismissLoading still reaches it', async () => {
    const { bhvr, overlays, holdCreation, release } = setUp();
    holdCreation();
    bhvr.loadingGo();
    // Not awaited yet: it cannot finish before the overlay exists, so waiting here would block the
    // test before it reaches `release`.
    const dismissed = bhvr.dismissLoading();
    await vi.waitFor(() => expect(overlays).toHaveLength(1));
    expect(bhvr.myLoading).toBeUndefined();
    release();
    await dismissed;
    expect(overlays[0]?.dismissals).toBe(1);
  });

  it('removes an overlay still shown before it makes a new one', async () => {
    const { bhvr, overlays } = setUp();
    bhvr.loadingGo();
    await settle();
    bhvr.loadingGo();
    await settle();
    // The first overlay was dismissed exactly once and the second not at all, so calling
    // `loadingGo` twice leaves one overlay on the screen.
    expect(overlays.map((overlay) => overlay.dismissals)).toEqual([1, 0]);
    expect(bhvr.myLoading).toBe(overlays[1]);
  });
});
