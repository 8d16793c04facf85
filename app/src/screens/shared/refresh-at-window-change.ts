import { effect, type Signal } from '@angular/core';

/**
 * Without a countdown ticking nothing would refresh a screen when a ferry's window opens or closes, and
 * a countdown's last tick may fall in the final second before the closing: so the screen is also told
 * at the next such instant. Called in the screen's constructor.
 */
export function refreshAtWindowChange(
  nextChange: Signal<Date | null>,
  refreshAt: (at: number) => void,
): void {
  effect((onCleanup) => {
    const change = nextChange();
    if (!change) return;
    const at = change.getTime();
    const timer = setTimeout(() => refreshAt(at), at - Date.now());
    onCleanup(() => clearTimeout(timer));
  });
}
