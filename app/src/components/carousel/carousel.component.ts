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
import { slideLabel, type Slide } from './slide';

/** Time each slide stays before the next one comes in. */
export const AUTOPLAY_DELAY_MS = 3000;

/**
 * Pictures side by side in a row that snaps to one picture at a time, with a pager dot per picture. With
 * `autoplay`, it moves on by itself every few seconds, back to the first after the last; a touch pauses it
 * until `startAutoplay` is called. It never moves by itself for a user who asked for less motion, unless
 * that user starts it with its play button; the same button stops it for anyone.
 */
@Component({
  selector: 'app-carousel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ImageShellComponent, IonIcon],
  templateUrl: './carousel.component.html',
  styleUrl: './carousel.component.scss',
  host: {
    '(touchstart)': 'pauseAutoplay()',
    '(touchend)': 'touchEnd.emit()',
    '(touchcancel)': 'touchEnd.emit()',
  },
})
export class CarouselComponent {
  readonly slides = input.required<readonly Slide[]>();
  readonly autoplay = input(false);
  /** A touch on the carousel has ended. */
  readonly touchEnd = output();

  private readonly track = viewChild.required<ElementRef<HTMLElement>>('track');
  private readonly reducedMotion = matchMedia('(prefers-reduced-motion: reduce)');
  private readonly motionAllowed = signal(!this.reducedMotion.matches);
  private readonly playing = signal(false);
  /** The user's own choice from the stop/play button; until then the motion setting decides. */
  private readonly chosen = signal<boolean | null>(null);
  private timer: ReturnType<typeof setTimeout> | undefined;

  protected readonly active = signal(0);
  protected readonly wanted = computed(() => this.chosen() ?? this.motionAllowed());
  protected readonly turning = computed(() => this.playing() && this.wanted());
  protected readonly label = (index: number) => slideLabel(index, this.slides().length);

  constructor() {
    addIcons({ pause, play });
    const onMotionChange = (event: MediaQueryListEvent) => this.motionAllowed.set(!event.matches);
    this.reducedMotion.addEventListener('change', onMotionChange);
    effect(() => {
      if (this.autoplay()) untracked(() => this.startAutoplay());
    });
    effect(() => {
      const turning = this.turning();
      untracked(() => (turning ? this.schedule() : this.cancel()));
    });
    inject(DestroyRef).onDestroy(() => {
      this.reducedMotion.removeEventListener('change', onMotionChange);
      this.cancel();
    });
  }

  /** Starts turning again, a full delay from now. */
  startAutoplay(): void {
    this.playing.set(true);
    if (this.turning()) this.schedule();
  }

  protected pauseAutoplay(): void {
    this.playing.set(false);
  }

  protected toggleTurning(): void {
    const start = !this.wanted();
    this.chosen.set(start);
    if (start) this.startAutoplay();
  }

  protected goTo(index: number): void {
    const track = this.track().nativeElement;
    track.scrollTo({
      left: index * track.clientWidth,
      behavior: this.motionAllowed() ? 'smooth' : 'instant',
    });
    this.active.set(index);
  }

  protected onScroll(): void {
    const track = this.track().nativeElement;
    if (track.clientWidth === 0) return;
    const index = Math.round(track.scrollLeft / track.clientWidth);
    this.active.set(Math.min(Math.max(index, 0), this.slides().length - 1));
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
