import { ChangeDetectionStrategy, Component, DestroyRef, type OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavController } from '@ionic/angular/nav-controller';
import { interval } from 'rxjs';
import { ImageShellComponent } from '../components/image-shell/image-shell.component';

/** The first screen of every launch: two seconds of "Connecting...", then the tab shell as the new root. */
@Component({
  selector: 'app-loadpage',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ImageShellComponent],
  template: `
    <app-image-shell class="app-icon" animation="spinner" src="./assets/icon/Tirvan.svg" />
    <p class="connecting" lang="en">Connecting...</p>
  `,
  // A still splash that never scrolls, so it needs no scrolling content area.
  styles: `
    :host {
      background: var(--ion-background-color, #fff);
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      height: 100%;
    }
    .app-icon {
      width: 180px;
      height: 180px;
    }
    .connecting {
      animation: pulse 1.5s ease-in-out infinite;
    }
    // At its faintest the text still reads at 5.7:1.
    @keyframes pulse {
      50% {
        opacity: 0.6;
      }
    }
    @media (prefers-reduced-motion: reduce) {
      .connecting {
        animation: none;
      }
    }
  `,
})
export class LoadpagePage implements OnInit {
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);
  private no = 0;

  ngOnInit(): void {
    interval(1000)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => {
        // In place of this page's history entry, so that browser back never returns to it.
        if (this.no === 1) void this.nav.navigateRoot('/tirvan', { replaceUrl: true });
        this.no += 1;
      });
  }
}
