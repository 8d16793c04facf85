import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '../../../components/ion-icon/ion-icon.directive';
import { IonRow } from '@ionic/angular/ion-row';
import { ImageShellComponent } from '../../../components/image-shell/image-shell.component';
import { levelWordOf, segmentColourOf, type LevelWord } from '../../../model/notifikasi-level';
import type { NotifikasiRecord } from '../../../model/notifikasi-record';
import { addStateIcons, LEVEL_ICONS } from '../../shared/state-icons';

interface NoticeRow {
  readonly colour: string | null;
  readonly word: LevelWord | null;
  readonly tarikh: Date | null;
  readonly teks: string;
}

/** The ferry's latest notices, newest first, each under its level bar. */
@Component({
  selector: 'app-notices-segment',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DatePipe, IonGrid, IonRow, IonCol, IonIcon, ImageShellComponent],
  styles: `
    .notice {
      border-bottom: 1px solid rgb(236, 236, 236);
    }
    .level {
      display: flex;
      justify-content: center;
      padding: 12px 0 0;
    }
    .level ion-icon {
      color: #1b1b1b;
      font-size: 1.125rem;
    }
    .tarikh {
      font-size: 0.8125rem;
    }
    .teks {
      color: black;
      font-size: larger;
      /* Line breaks typed in a notice are part of what it says. */
      white-space: pre-line;
    }
    .empty {
      text-align: center;
    }
    .empty app-image-shell {
      display: block;
      width: 180px;
      margin: 0 auto;
    }
  `,
  template: `
    @if (rows().length > 0) {
      <ion-grid>
        @for (row of rows(); track $index) {
          <ion-row class="notice">
            <ion-col size="1" class="level" [style.background]="row.colour">
              @if (row.word) {
                <ion-icon [name]="levelIcons[row.word]" aria-hidden="true"></ion-icon>
              }
            </ion-col>
            <ion-col size="11">
              @if (row.word) {
                <span class="visually-hidden">{{ row.word }}.</span>
              }
              <div class="tarikh">{{ row.tarikh | date: 'd MMMM y, h:mm a' }}</div>
              <div class="teks">{{ row.teks }}</div>
            </ion-col>
          </ion-row>
        }
      </ion-grid>
    } @else {
      <div class="empty">
        <app-image-shell src="./assets/icon/Tirvan.svg" animation="spinner"></app-image-shell>
        <p>{{ missing() ? 'Notifikasi belum dapat dipaparkan: tiada sambungan.' : 'Tiada notifikasi' }}</p>
      </div>
    }
  `,
})
export class NoticesSegmentComponent {
  readonly notifikasi = input.required<readonly NotifikasiRecord[]>();
  /** The notices are neither on the device nor able to come: not known, rather than none. */
  readonly missing = input(false);
  protected readonly levelIcons = LEVEL_ICONS;

  constructor() {
    addStateIcons();
  }

  protected readonly rows = computed<NoticeRow[]>(() =>
    this.notifikasi().map((notice) => ({
      colour: segmentColourOf(notice.isu),
      word: levelWordOf(notice.isu),
      tarikh: notice.tarikh?.toDate() ?? null,
      teks: notice.teks,
    })),
  );
}
