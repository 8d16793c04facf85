import { computed, effect, inject, signal, untracked, type Signal } from '@angular/core';
import { DrawingClock } from '../../platform/drawing-clock';
import type { FeriRecord } from '../../model/feri-record';
import { nextWindowChange } from '../../model/window-change';
import { refreshAtWindowChange } from './refresh-at-window-change';

/** The display state changes only from one whole second to the next. */
function wholeSecond(millis: number): number {
  return Math.floor(millis / 1000) * 1000;
}

/**
 * The instant a list of ferry rows is worked out for: renewed on each result and input, at each window
 * change and on a countdown's tick once a change is due. Made in a screen's constructor.
 */
export class RowsClock {
  private readonly drawing = inject(DrawingClock);
  private readonly instant = signal(wholeSecond(this.drawing.now()));
  readonly now: Signal<number> = this.instant.asReadonly();
  /** The next second at which one of the ferries enters or leaves its window: before it, rows stay as they are. */
  private readonly nextChange: Signal<Date | null>;

  constructor(records: () => readonly Pick<FeriRecord, 'mula' | 'tamat'>[]) {
    this.nextChange = computed(() => nextWindowChange(records(), new Date(this.instant())));
    // A timer may fire a moment early; the change is due by then, so the clock is taken to it.
    refreshAtWindowChange(this.nextChange, (at) => this.instant.set(Math.max(wholeSecond(Date.now()), at)));
    // Drawn for the instant of a page from the server while the app takes it over, then for now.
    effect(() => {
      if (this.drawing.drawnAt() === null) untracked(() => this.refresh());
    });
  }

  refresh(): void {
    this.instant.set(wholeSecond(this.drawing.now()));
  }

  /**
   * Each tick of a row's countdown refreshes the rows, which moves a ferry out of its window on time. A
   * tick before the next window change would redraw the very same rows, so it leaves them alone rather
   * than work out 200 rows again for nothing.
   */
  countdownTicked(): void {
    const change = this.nextChange();
    if (change !== null && Date.now() >= change.getTime()) this.refresh();
  }
}
