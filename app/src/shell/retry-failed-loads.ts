import { DOCUMENT } from '@angular/common';
import { inject } from '@angular/core';
import { Router, type NavigationError } from '@angular/router';
import { isFailedImport } from '../platform/failed-import';

/** How long after a screen's code failed to come its navigation is tried again. */
export const RETRY_LOAD_MS = 1000;

/**
 * A screen's code is fetched on first use; when the network drops at that moment the navigation fails
 * and the page would stay as it was (blank at launch, or "Connecting..." for good). It is tried again a
 * second later, or at once when the browser comes back online, unless the user has gone elsewhere.
 */
export function retryFailedLoads(failure: NavigationError): void {
  if (!isFailedImport(failure.error)) return;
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
