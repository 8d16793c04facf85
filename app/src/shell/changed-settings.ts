import type { Injector } from '@angular/core';

const CHANGED_TEXT = 'Tetapan Tirvan telah berubah. Muat semula untuk menggunakannya.';

/**
 * The app started with the settings kept from its last launch and the server's differ (they are kept
 * by now, for the next launch). The page is never taken from the user: a toast says so and offers to
 * load it again at once.
 */
export async function offerChangedSettings(window: Window, injector: Injector): Promise<void> {
  const { ToastController } = await import('@ionic/angular/toast-controller');
  const toast = await injector.get(ToastController).create({
    message: CHANGED_TEXT,
    color: 'dark',
    position: 'top',
    buttons: [
      { text: 'Muat semula', handler: () => window.location.reload() },
      { text: 'Nanti', role: 'cancel' },
    ],
  });
  await toast.present();
}
