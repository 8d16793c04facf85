import { DOCUMENT, isPlatformServer } from '@angular/common';
import { DestroyRef, PLATFORM_ID, type Signal, inject, signal } from '@angular/core';

/**
 * True from the first moment the browser is idle after the caller was created; never on the server, so
 * that a page rendered there holds what the phone draws before that moment.
 */
export function idleSignal(): Signal<boolean> {
  const idle = signal(false);
  const window = inject(DOCUMENT).defaultView;
  const done = () => idle.set(true);
  if (window === null || isPlatformServer(inject(PLATFORM_ID))) return idle;
  // A browser without idle callbacks takes the next turn of its event loop instead.
  if ('requestIdleCallback' in window) {
    const handle = window.requestIdleCallback(done);
    inject(DestroyRef).onDestroy(() => window.cancelIdleCallback(handle));
  } else {
    const handle = setTimeout(done);
    inject(DestroyRef).onDestroy(() => clearTimeout(handle));
  }
  return idle.asReadonly();
}
