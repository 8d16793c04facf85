import { NavigationEnd, type Router } from '@angular/router';

/**
 * Installs the service worker that keeps the app, its pictures and its settings on the device, so that
 * the next launch opens without a network. It is registered once the first screen with content (past
 * the load page, "/") is in: the worker then fetches the whole app beside it, from its own thread, and
 * a visit closed a few seconds later still leaves the app on the device. Whenever a worker takes the page
 * the settings are read through it, so that it keeps them too. A new version is fetched in the
 * background and taken up at the next launch, whole: a page keeps the version it started with.
 */
export function registerServiceWorker(window: Window, router: Router): void {
  const workers = window.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!workers) return;
  const failed = (error: unknown) => console.error('The service worker could not be installed:', error);
  const navigations = router.events.subscribe((event) => {
    if (!(event instanceof NavigationEnd) || event.urlAfterRedirects === '/') return;
    navigations.unsubscribe();
    workers.addEventListener('controllerchange', () => void fetch('/settings.json').catch(failed));
    // Its scope is its own folder: the whole app.
    workers.register('/ngsw-worker.js').catch(failed);
  });
}
