import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { WsConnection } from './ws-connection';

/**
 * The moments at which a phone's network is likely back, or a connection likely dead: the browser goes
 * online, the app is shown again, the native app resumes. None of them waits for the backoff. The
 * browser going offline ends the connection at once.
 */
export function reconnectOnWake(connection: WsConnection, window: Window): void {
  const wake = () => connection.reconnectNow();
  window.addEventListener('online', wake);
  window.addEventListener('offline', () => connection.goneOffline());
  window.document.addEventListener('visibilitychange', () => {
    if (window.document.visibilityState === 'visible') wake();
  });
  if (Capacitor.isNativePlatform()) {
    App.addListener('resume', wake).catch((error: unknown) =>
      console.error('The app cannot hear when it resumes:', error),
    );
  }
}
