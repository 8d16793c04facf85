import { DestroyRef, Directive, ElementRef, afterNextRender, inject } from '@angular/core';
import { prefersReducedMotion } from '../../platform/reduced-motion';

/**
 * Pauses the spinners that a pull-to-refresh draws for itself when the user has asked for less
 * motion: they turn inside their own shadow roots, out of reach of the page's reduced-motion styles.
 * The content draws them later than Angular renders it, and anew at times, so they are watched for.
 */
@Directive({ selector: 'ion-refresher-content[appStillSpinners]' })
export class StillSpinnersDirective {
  private readonly host = inject<ElementRef<HTMLIonRefresherContentElement>>(ElementRef);

  constructor() {
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      if (!prefersReducedMotion()) return;
      const content = this.host.nativeElement;
      const watcher = new MutationObserver(() => pauseSpinners(content));
      watcher.observe(content, { childList: true, subtree: true });
      pauseSpinners(content);
      destroyRef.onDestroy(() => watcher.disconnect());
    });
  }
}

function pauseSpinners(content: HTMLElement): void {
  for (const spinner of content.querySelectorAll('ion-spinner')) {
    if (!spinner.paused) spinner.paused = true;
  }
}
