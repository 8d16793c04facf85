import { DOCUMENT } from '@angular/common';
import { DestroyRef, type Signal, inject, signal } from '@angular/core';

/** True from the first moment the browser is idle after the caller was created. */
export function idleSignal(): Signal<boolean> {
  const idle = signal(false);
  const window = inject(DOCUMENT).defaultView;
  const done = () => idle.set(true);
  if (window === null) return idle;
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
