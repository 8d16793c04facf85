/*
 * Shows one ferry's notices as rows, or a picture and a line of text when there are none. The
 * parent passes in the records, a computed signal turns each into the plain view that the row
 * component draws, and the template picks list or empty state by the number of rows. A separate
 * flag only changes the wording of the empty state, so it has no effect while rows exist.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonGrid } from '@ionic/angular/ion-grid';
import { ImageShellComponent } from '../../../components/image-shell/image-shell.component';
import { levelWordOf, segmentColourOf } from '../../../model/notifikasi-level';
import type { NotifikasiRecord } from '../../../model/notifikasi-record';
import { NoticeRowComponent, type NoticeRowView } from '../../shared/notice-row/notice-row.component';

/** The ferry's latest notices, newest first, each under its level bar. */
@Component({
  selector: 'app-notices-segment',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonGrid, NoticeRowComponent, ImageShellComponent],
  styles: `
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
          <app-notice-row [notice]="row" [keepsLevelColumn]="true" />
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
  /**
   * Keeps the order of the input, since nothing is sorted here. A notice without a `tarikh` gets
   * null rather than undefined.
   */
  protected readonly rows = computed<NoticeRowView[]>(() =>
    this.notifikasi().map((notice) => ({
      colour: segmentColourOf(notice.isu),
      word: levelWordOf(notice.isu),
      tarikh: notice.tarikh?.toDate() ?? null,
      teks: notice.teks,
    })),
  );
}
