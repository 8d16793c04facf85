import { DOCUMENT } from '@angular/common';
import { inject } from '@angular/core';
import { Router, type NavigationError } from '@angular/router';

/** How long after a screen's code failed to come its navigation is tried again. */
export const RETRY_LOAD_MS = 1000;

/** The texts browsers give a dynamic import whose file could not be fetched. */
const FAILED_IMPORT = /dynamically imported module|importing a module script failed/i;

/**
 * A screen's code is fetched on first use; when the network drops at that moment the navigation fails
 * and the page would stay as it was (blank at launch, or "Connecting..." for good). It is tried again a
 * second later, or at once when the browser comes back online, unless the user has gone elsewhere.
 */
export function retryFailedLoads(failure: NavigationError): void {
  if (!(failure.error instanceof TypeError) || !FAILED_IMPORT.test(failure.error.message)) return;
  const router = inject(Router);
  const window = inject(DOCUMENT).defaultView;
  const stayedAt = router.lastSuccessfulNavigation();
  const again = () => {
    clearTimeout(timer);
    window?.removeEventListener('online', again);
    if (router.lastSuccessfulNavigation() === stayedAt)
      void router.navigateByUrl(failure.url, { replaceUrl: true });
  };
  const timer = setTimeout(again, RETRY_LOAD_MS);
  window?.addEventListener('online', again);
}
