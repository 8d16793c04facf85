/*
 * Draws a ferry's star as a button and passes its taps to FeriSayaService. Picture, colour class
 * and spoken name follow from whether the ferry's id is in the service's marked set, so the
 * component holds no mark of its own. A tap changes nothing here directly: the star redraws when
 * that set does. The button stays disabled until the service reports ready.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { FERI_SAYA_MAX } from '../../model/feri-saya';
import { BhvrService } from '../../services/bhvr.service';
import { FeriSayaService } from '../../services/feri-saya.service';
import { IonIcon } from '../ion-icon/ion-icon.directive';

export const ADD_NAME = 'Tambah ke Feri Saya';
export const REMOVE_NAME = 'Buang dari Feri Saya';

/** The star that marks a ferry as the traveller's own, or unmarks it. */
@Component({
  selector: 'app-feri-saya-star',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
  template: `
    <button
      type="button"
      class="star"
      [class.marked]="marked()"
      [attr.aria-label]="marked() ? removeName : addName"
      [disabled]="!feriSaya.ready()"
      (click)="toggle($event)"
    >
      <!-- Pictures rather than icons in the script: every row of the first screen has one. -->
      <ion-icon [src]="marked() ? markedIcon : unmarkedIcon" aria-hidden="true"></ion-icon>
    </button>
  `,
  styles: `
    :host {
      display: contents;
    }
    .star {
      display: flex;
      align-items: center;
      justify-content: center;
      min-width: 48px;
      min-height: 48px;
      padding: 0;
      border: 0;
      background: transparent;
      color: inherit;
      font-size: 1.5rem;
    }
    .marked {
      color: var(--star-colour, #b26a00);
    }
  `,
})
export class FeriSayaStarComponent {
  protected readonly feriSaya = inject(FeriSayaService);
  private readonly bhvr = inject(BhvrService);

  /** The ferry's document id. */
  readonly ferryId = input.required<string>();

  protected readonly markedIcon = './assets/icon/feri-saya/star.svg';
  protected readonly unmarkedIcon = './assets/icon/feri-saya/star-outline.svg';
  protected readonly addName = ADD_NAME;
  protected readonly removeName = REMOVE_NAME;
  /**
   * Reads both the marked set and the id, so a star handed another ferry's id shows that ferry's
   * mark without being created anew.
   */
  protected readonly marked = computed(() => this.feriSaya.marked().has(this.ferryId()));

  protected toggle(event: Event): void {
    // The star sits on a row that opens the ferry when tapped: marking it opens nothing.
    event.stopPropagation();
    // The service decides whether the tap adds or removes. Its answer 'full' is the one put into
    // words, since an unchanged star alone would not tell the traveller why.
    if (this.feriSaya.toggle(this.ferryId()) === 'full') {
      this.bhvr.presentToast(
        `Feri Saya sudah penuh (${FERI_SAYA_MAX} feri). Buang satu feri dahulu untuk menambah yang ini.`,
        'dark',
        'bottom',
      );
    }
  }
}
