import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { ImageShellComponent } from '../../../components/image-shell/image-shell.component';
import { segmentColourOf } from '../../../model/notifikasi-level';
import type { NotifikasiRecord } from '../../../model/notifikasi-record';

interface NoticeRow {
  readonly colour: string | null;
  readonly tarikh: Date | null;
  readonly teks: string;
}

/** The ferry's latest notices, newest first, each under its level bar. */
@Component({
  selector: 'app-notices-segment',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DatePipe, IonGrid, IonRow, IonCol, ImageShellComponent],
  styles: `
    .notice {
      border-bottom: 1px solid rgb(236, 236, 236);
    }
    .level {
      padding: 0;
    }
    .tarikh {
      font-size: small;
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
            <ion-col size="1" class="level" [style.background]="row.colour"></ion-col>
            <ion-col size="11">
              <div class="tarikh">{{ row.tarikh | date: 'd MMMM y, h:mm a' }}</div>
              <div class="teks">{{ row.teks }}</div>
            </ion-col>
          </ion-row>
        }
      </ion-grid>
    } @else {
      <div class="empty">
        <app-image-shell src="./assets/icon/Tirvan.svg" animation="spinner"></app-image-shell>
        <p>Tiada notifikasi</p>
      </div>
    }
  `,
})
export class NoticesSegmentComponent {
  readonly notifikasi = input.required<readonly NotifikasiRecord[]>();

  protected readonly rows = computed<NoticeRow[]>(() =>
    this.notifikasi().map((notice) => ({
      colour: segmentColourOf(notice.isu),
      tarikh: notice.tarikh?.toDate() ?? null,
      teks: notice.teks,
    })),
  );
}
