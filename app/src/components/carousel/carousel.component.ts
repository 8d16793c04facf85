import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { IonIcon } from '../ion-icon/ion-icon.directive';
import { addIcons } from 'ionicons';
import { pause, play } from 'ionicons/icons';
import { ImageShellComponent } from '../image-shell/image-shell.component';
import { slideLabel, swipeReach, type Slide } from './slide';

/** Time each slide stays before the next one comes in. */
export const AUTOPLAY_DELAY_MS = 3000;

/**
 * Pictures side by side in a row that snaps to one picture at a time, with a pager dot per picture. With
 * `autoplay`, it moves on by itself every few seconds, back to the first after the last; a touch pauses it
 * until `startAutoplay` is called. A swipe, however fast, moves it one picture at most. It never moves by
 * itself for a user who asked for less motion, unless that user starts it with its play button; the same
 * button stops it for anyone.
 */
@Component({
  selector: 'app-carousel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ImageShellComponent, IonIcon],
  templateUrl: './carousel.component.html',
  styleUrl: './carousel.component.scss',
  host: {
    '(touchstart)': 'onTouchStart($event)',
  },
})
export class CarouselComponent {
  readonly slides = input.required<readonly Slide[]>();
  readonly autoplay = input(false);
  /** A touch on the carousel has ended. */
  readonly touchEnd = output();

  private readonly track = viewChild.required<ElementRef<HTMLElement>>('track');
  /** None on the server, which draws the carousel as a phone that has not asked for less motion. */
  private readonly reducedMotion =
    typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;
  private readonly motionAllowed = signal(this.reducedMotion?.matches !== true);
  private readonly playing = signal(false);
  /** The user's own choice from the stop/play button; until then the motion setting decides. */
  private readonly chosen = signal<boolean | null>(null);
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** One per finger on the carousel: stops listening for the end of its touch. */
  private readonly touchesHeard = new Set<AbortController>();

  protected readonly active = signal(0);
  protected readonly wanted = computed(() => this.chosen() ?? this.motionAllowed());
  protected readonly turning = computed(() => this.playing() && this.wanted());
  protected readonly label = (index: number) => slideLabel(index, this.slides().length);

  constructor() {
    addIcons({ pause, play });
    const onMotionChange = (event: MediaQueryListEvent) => this.motionAllowed.set(!event.matches);
    this.reducedMotion?.addEventListener('change', onMotionChange);
    effect(() => {
      if (this.autoplay()) untracked(() => this.startAutoplay());
    });
    effect(() => {
      const turning = this.turning();
      untracked(() => (turning ? this.schedule() : this.cancel()));
    });
    inject(DestroyRef).onDestroy(() => {
      this.reducedMotion?.removeEventListener('change', onMotionChange);
      for (const heard of this.touchesHeard) heard.abort();
      this.cancel();
    });
  }

  /** Starts turning again, a full delay from now. */
  startAutoplay(): void {
    this.playing.set(true);
    if (this.turning()) this.schedule();
  }

  protected onTouchStart(event: TouchEvent): void {
    this.playing.set(false);
    for (const touch of Array.from(event.changedTouches)) this.hearEndOf(touch);
    if (event.touches.length > 1) return;
    this.snapOnlyWithin(swipeReach(this.nearest(), this.slides().length));
  }

  /**
   * The rest of a touch goes to the element it began on, even once that element has left the page, as a
   * picture's spinner does when its picture comes in; so the end of the touch is heard there.
   */
  private hearEndOf(touch: Touch): void {
    const heard = new AbortController();
    const end = (event: Event) => {
      const { changedTouches } = event as TouchEvent;
      if (!Array.from(changedTouches).some((ended) => ended.identifier === touch.identifier)) return;
      heard.abort();
      this.touchesHeard.delete(heard);
      this.touchEnd.emit();
    };
    for (const type of ['touchend', 'touchcancel'] as const) {
      touch.target.addEventListener(type, end, { signal: heard.signal });
    }
    this.touchesHeard.add(heard);
  }

  /** Makes every picture a snap point again, for the keys, a dot or the timer. */
  protected release(): void {
    for (const slide of this.slideElements()) slide.style.removeProperty('scroll-snap-align');
  }

  /**
   * Snap points that ask to be stopped at do not stop a fast fling, which the browser may run as a second
   * scroll after the finger's own; but a fling always ends on a snap point. So from a touch until something
   * other than a finger moves the row, only the pictures in a swipe's reach are snap points. Holding the row
   * at the edge of the reach instead would not end the fling: it would go on at the next touch.
   */
  private snapOnlyWithin({ first, last }: { first: number; last: number }): void {
    for (const [index, slide] of this.slideElements().entries()) {
      if (index < first || index > last) slide.style.scrollSnapAlign = 'none';
      else slide.style.removeProperty('scroll-snap-align');
    }
  }

  private slideElements(): HTMLElement[] {
    return Array.from(this.track().nativeElement.children, (child) => child as HTMLElement);
  }

  protected toggleTurning(): void {
    const start = !this.wanted();
    this.chosen.set(start);
    if (start) this.startAutoplay();
  }

  protected goTo(index: number): void {
    this.release();
    const track = this.track().nativeElement;
    track.scrollTo({
      left: index * track.clientWidth,
      behavior: this.motionAllowed() ? 'smooth' : 'instant',
    });
    this.active.set(index);
  }

  protected onScroll(): void {
    this.active.set(this.nearest());
  }

  /** The picture nearest to where the row is now. */
  private nearest(): number {
    const track = this.track().nativeElement;
    if (track.clientWidth === 0) return this.active();
    const index = Math.round(track.scrollLeft / track.clientWidth);
    return Math.min(Math.max(index, 0), this.slides().length - 1);
  }

  private schedule(): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.goTo((this.active() + 1) % this.slides().length);
      this.schedule();
    }, AUTOPLAY_DELAY_MS);
  }

  private cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
