import { DOCUMENT } from '@angular/common';
import { inject } from '@angular/core';
import { Router, type NavigationError } from '@angular/router';
import { isFailedImport } from '../platform/failed-import';

/** How long after a screen's code failed to come its navigation is tried again. */
export const RETRY_LOAD_MS = 1000;

/** The screen's code a reload was made for, so that a version that lacks it too is not reloaded again. */
const RELOADED_FOR_KEY = 'tirvan-reloaded-for';

/**
 * A screen's code is fetched on first use; when the network drops at that moment the navigation fails
 * and the page would stay as it was (blank at launch, or "Connecting..." for good). It is tried again a
 * second later, or at once when the browser comes back online, unless the user has gone elsewhere. Code
 * that the server answers with 404 belongs to a version it no longer holds: the page is then loaded
 * again at that navigation's address, in the new version, once.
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
  let timer: ReturnType<typeof setTimeout> | undefined;
  void goneFromServer(failure.error).then((gone) => {
    if (gone === null) {
      timer = setTimeout(again, RETRY_LOAD_MS);
      window?.addEventListener('online', again);
    } else if (window?.sessionStorage.getItem(RELOADED_FOR_KEY) !== gone) {
      window?.sessionStorage.setItem(RELOADED_FOR_KEY, gone);
      window?.location.assign(failure.url);
    } else {
      console.error('The new version lacks a screen it names:', gone);
    }
  });
}

/** The address of the failed script when the server answers it with 404; null otherwise. */
async function goneFromServer(error: unknown): Promise<string | null> {
  const address = /https?:\/\/\S+?\.js\b/.exec(error instanceof Error ? error.message : '')?.[0];
  if (address === undefined) return null;
  try {
    const reply = await fetch(address, {
      method: 'HEAD',
      cache: 'no-store',
      signal: AbortSignal.timeout(5000),
    });
    return reply.status === 404 ? address : null;
  } catch {
    return null;
  }
}
