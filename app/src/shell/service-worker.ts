/**
 * Late enough that on a slow network the first screen has had the network and the CPU to itself: the
 * worker then fetches the whole app.
 */
const REGISTER_AFTER_MS = 15_000;

/**
 * Installs the service worker that keeps the app, its pictures and its settings on the device, so that
 * the next launch opens without a network. A new version is fetched in the background and taken up at
 * the next launch, whole: a page keeps the version it started with, chunks included.
 */
export function registerServiceWorker(window: Window): void {
  const workers = window.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!workers) return;
  window.setTimeout(() => {
    workers
      .register('/ngsw-worker.js', { scope: '/' })
      .catch((error: unknown) => console.error('The service worker could not be installed:', error));
  }, REGISTER_AFTER_MS);
}
