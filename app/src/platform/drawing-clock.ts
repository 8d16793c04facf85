import { Injectable, type Signal, signal } from '@angular/core';
import type { PageHandover } from './ws/page-handover';

/**
 * The clock the screens draw by. While the app takes over a page the server drew, it stands at the
 * instant that page's data was read, the instant the server drew it for: the phone's first drawing is
 * then the server's, node for node, whatever the phone's own clock says. After that it is the phone's.
 */
@Injectable({ providedIn: 'root' })
export class DrawingClock {
  readonly #drawnAt = signal<number | null>(null);
  /** The instant the page was drawn for, while the app takes it over; null from then on. */
  readonly drawnAt: Signal<number | null> = this.#drawnAt.asReadonly();

  /** Draws for `instant` until taken over. */
  drawFor(instant: number | null): void {
    this.#drawnAt.set(instant);
  }

  now(): number {
    return this.#drawnAt() ?? Date.now();
  }

  /** The app holds the page: the screens go on by the phone's clock. */
  takenOver(): void {
    this.#drawnAt.set(null);
  }
}

/** The clock of a page drawn from what `handover` carries: the instant it was read, until taken over. */
export function drawingClockFor(handover: PageHandover): DrawingClock {
  const clock = new DrawingClock();
  clock.drawFor(handover.readAt);
  return clock;
}
