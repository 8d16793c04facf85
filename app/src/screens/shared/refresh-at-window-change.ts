import { effect, inject, type Signal } from '@angular/core';
import { DrawingClock } from '../../platform/drawing-clock';

/**
 * Without a countdown ticking nothing would refresh a screen when a ferry's window opens or closes, and
 * a countdown's last tick may fall in the final second before the closing: so the screen is also told
 * at the next such instant. While the app takes over a page from the server the wait is counted from
 * the instant the page was drawn for, then from the phone's own clock. Called in the screen's constructor.
 */
export function refreshAtWindowChange(
  nextChange: Signal<Date | null>,
  refreshAt: (at: number) => void,
): void {
  const clock = inject(DrawingClock);
  effect((onCleanup) => {
    const change = nextChange();
    const now = clock.now();
    if (!change) return;
    const at = change.getTime();
    const timer = setTimeout(() => refreshAt(at), at - now);
    onCleanup(() => clearTimeout(timer));
  });
}
