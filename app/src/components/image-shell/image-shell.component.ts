import { ChangeDetectionStrategy, Component, computed, inject, input, linkedSignal } from '@angular/core';
import { APP_SETTINGS } from '../../shell/app-settings';

/** A picture in a box that keeps a loading look (backdrop, spinner or gradient) until the picture has loaded. */
@Component({
  selector: 'app-image-shell',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './image-shell.component.html',
  styleUrl: './image-shell.component.scss',
  host: {
    '[class.img-loaded]': 'imageLoaded()',
    '[style.background-image]': 'backgroundImage()',
    '[attr.mode]': '_mode()',
  },
})
export class ImageShellComponent {
  /** With the debug flag set, placeholders never receive their picture and keep their loading look. */
  private readonly debugMode = inject(APP_SETTINGS).shell.debug === true;

  readonly src = input<string | null | undefined>('');
  readonly alt = input<string | null | undefined>('');
  readonly mode = input<string | null | undefined>('');
  /** A `srcset` of WebP copies of the picture, chosen over `src` by browsers that read WebP. */
  readonly webp = input<string | null | undefined>('');
  readonly sizes = input<string | null | undefined>(null);
  readonly loading = input<'eager' | 'lazy'>('eager');

  protected readonly _src = computed(() => (this.debugMode ? '' : this.src() || ''));
  protected readonly _webp = computed(() => (this.debugMode ? '' : this.webp() || ''));
  protected readonly _alt = computed(() => this.alt() || '');
  protected readonly _mode = computed(() => this.mode() || '');
  protected readonly imageLoaded = linkedSignal({ source: this._src, computation: () => false });
  protected readonly backgroundImage = computed(() => {
    if (this._mode() !== 'cover') return null;
    return this.imageLoaded() ? `url(${JSON.stringify(this._src())})` : 'unset';
  });

  protected _imageLoaded(): void {
    this.imageLoaded.set(true);
  }
}
