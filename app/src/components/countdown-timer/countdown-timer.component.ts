import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  inject,
  ElementRef,
  input,
  output,
  untracked,
  viewChildren,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import {
  type CountdownState,
  type CountdownUnits,
  endingTimeOf,
  resolveUnits,
  spokenCountdown,
  startCountdown,
  tickCountdown,
} from './countdown-format';
import { CountdownTickListener } from './countdown-tick-listener';
import { CountdownTicker } from './countdown-ticker';
import { nearViewport } from './near-viewport';

/**
 * The time left until `end`, in up to four cells, refreshed by a timer of its own that ticks once a
 * second from the component's start. Once no time is left it shows 0 everywhere and stops, until its end
 * moves to a time still ahead.
 * Out of sight it goes on ticking but leaves its cells alone, and brings them up to date as it nears the
 * viewport: a long list then redraws only the countdowns one can see. Its name, the time left in words,
 * is kept current in sight or not.
 * The `fill` attribute ("countdown", "time" or "inner-time") chooses which box is drawn filled.
 */
@Component({
  selector: 'app-countdown-timer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // A timer is never announced as it changes. Screen readers read its name, the time left in words,
  // which changes once a minute; the cells, changing every second, are for the eye only.
  host: { role: 'timer' },
  template: `
    <div class="countdown" aria-hidden="true">
      @for (cell of cells(); track cell.unit; let index = $index) {
        <div class="time" [attr.data-unit]="cell.unit">
          <span class="inner-time" #value>{{ firstValue(index) }}</span>
          <span class="time-unit">{{ cell.letter }}</span>
        </div>
      }
    </div>
  `,
  styleUrl: './countdown-timer.component.scss',
})
export class CountdownTimerComponent {
  /** A local date-time such as "03/05/2024 17:30"; when absent the end is the moment it was set. */
  readonly end = input<string | null>();
  readonly units = input<CountdownUnits | null>();
  /** Emitted after every tick, so that the host can refresh what depends on the clock. */
  readonly tick = output();

  private readonly destroyRef = inject(DestroyRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly content = inject(IonContent, { optional: true });
  private readonly tickListener = inject(CountdownTickListener, { optional: true });
  private readonly createdAt = new Date();
  private readonly resolvedUnits = computed(() => resolveUnits(this.units()));
  private readonly endingTime = computed(() => endingTimeOf(this.end(), this.createdAt));
  private readonly values = viewChildren<ElementRef<HTMLElement>>('value');
  private readonly ticker = new CountdownTicker(
    { endingTime: () => this.endingTime(), units: () => this.resolvedUnits() },
    () => {
      const wordsDue = this.ticker.wordsMayChange();
      if (this.near || wordsDue) this.show(this.ticker.current(), wordsDue);
      this.tickListener?.countdownTicked();
      this.tick.emit();
    },
  );

  private near = false;
  /** The time left in words, as last given to screen readers. */
  private spoken: string | null = null;

  protected readonly cells = computed(() => startCountdown(this.resolvedUnits()).cells);
  /** The values as first drawn, by the server as by the phone; from then on only the ticks write them. */
  private firstValues: readonly (number | null)[] | null = null;

  protected firstValue(index: number): string {
    const units = this.resolvedUnits();
    this.firstValues ??= tickCountdown(
      startCountdown(units),
      this.endingTime(),
      this.createdAt,
      units,
    ).cells.map((cell) => cell.value);
    return String(this.firstValues[index] ?? '');
  }

  constructor() {
    // Started once drawn: countdowns drawn together then tick together, in one refresh of the screen.
    afterNextRender(() => {
      this.ticker.start();
      void this.watchSight();
    });
    effect(() => {
      this.endingTime();
      untracked(() => this.ticker.resume());
    });
    this.destroyRef.onDestroy(() => this.ticker.stop());
  }

  private async watchSight(): Promise<void> {
    let unwatch: (() => void) | null = null;
    let destroyed = false;
    this.destroyRef.onDestroy(() => {
      destroyed = true;
      unwatch?.();
    });
    // On a page from the server the content's element may still wait for its definition.
    if (this.content) await customElements.whenDefined('ion-content');
    const scroller = this.content ? await this.content.getScrollElement() : null;
    if (destroyed) return;
    unwatch = nearViewport.watch(this.host.nativeElement, scroller, (near) => {
      this.near = near;
      if (near) this.show(this.ticker.current(), false);
    });
  }

  /**
   * A tick writes the values straight into their own text, so that it touches nothing else: no change
   * detection of the host screen, and no redraw of the controls around the countdown. The cells are
   * drawn only near sight, but the name is kept current everywhere: a screen reader reads a row far
   * down the list, with its time left, without scrolling to it.
   */
  private show(state: CountdownState, wordsDue: boolean): void {
    if (this.near) {
      const values = this.values();
      state.cells.forEach((cell, index) => {
        const element = values[index]?.nativeElement;
        if (!element) return;
        const text = cell.value === null ? '' : String(cell.value);
        const node = element.firstChild;
        if (node instanceof Text) {
          if (node.data !== text) node.data = text;
        } else if (text !== '') {
          element.textContent = text;
        }
      });
    }
    if (!wordsDue && this.spoken !== null) return;
    const words = spokenCountdown(state.cells);
    if (words === this.spoken) return;
    this.spoken = words;
    this.host.nativeElement.setAttribute('aria-label', words);
  }
}
