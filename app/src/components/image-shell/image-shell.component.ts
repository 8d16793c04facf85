import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  type ElementRef,
  inject,
  input,
  linkedSignal,
  viewChild,
} from '@angular/core';
import { APP_SETTINGS } from '../../platform/app-settings';

/** A picture in a box that keeps a loading look (backdrop, spinner or gradient) until the picture has loaded. */
@Component({
  selector: 'app-image-shell',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <!-- The spinner leaves the page once the picture is in, so no animation keeps running behind it. -->
    @if (!imageLoaded()) {
      <span class="spinner" aria-hidden="true"></span>
    }
    <picture>
      @if (_webp()) {
        <source type="image/webp" [attr.srcset]="_webp()" [attr.sizes]="sizes()" />
      }
      <!-- The loading mode goes first: a picture whose address is set before it starts loading at once. -->
      <img
        #picture
        class="inner-img"
        [attr.loading]="loading()"
        [src]="_src()"
        [alt]="_alt()"
        (load)="_imageLoaded()"
      />
    </picture>
    @if (_mode() === 'cover') {
      <ng-content />
    }
  `,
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

  private readonly picture = viewChild.required<ElementRef<HTMLImageElement>>('picture');

  constructor() {
    // A picture on a page drawn by the server may be in before the app takes the page over, unheard.
    afterNextRender(() => {
      const picture = this.picture().nativeElement;
      if (picture.complete && picture.naturalWidth > 0) this.imageLoaded.set(true);
    });
  }

  protected _imageLoaded(): void {
    this.imageLoaded.set(true);
  }
}
