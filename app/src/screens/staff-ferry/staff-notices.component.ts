import { DatePipe, formatDate } from '@angular/common';
import { ChangeDetectionStrategy, Component, effect, inject, input, signal, untracked } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { RETRACTION_REASON_MAX, Timestamp } from '@tirvan/protocol';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { utcOffsetText } from '../../model/agency-zone';
import { readText } from '../../model/document-fields';
import {
  newNotifikasi,
  notifikasiData,
  readNotifikasi,
  type NoticeFerry,
  type NotifikasiRecord,
} from '../../model/notifikasi-record';
import { StaffStore } from '../../platform/staff-store';
import { DocumentStore } from '../../platform/document-store';
import { BhvrService } from '../../services/bhvr.service';
import { isUnsettled, PendingPosts, pendingTexts } from '../../services/pending-posts.service';
import { StaffRightsService } from '../../services/staff-rights.service';
import { NoticeFieldsComponent } from '../shared/notice-fields/notice-fields.component';
import { noticeForm } from '../shared/notice-fields/notice-form';
import { alreadyRetractedText, failureText, POST_WAITING, postFailureText } from '../shared/staff-texts';

interface StaffNotice {
  readonly id: string;
  readonly path: string;
  readonly notice: NotifikasiRecord;
}

interface RetractedNotice {
  readonly path: string;
  readonly teks: string;
  readonly oleh: string;
  readonly pada: Date | null;
  readonly alasan: string | null;
}

const NOTICES_SHOWN = 30;
/** How many of its latest postings on the ferry an administrator's screen looks up to know its own notices. */
const OWN_POSTINGS = 100;
/** How long a post waits for the server's answer before the form says it is still waiting. */
const ANSWER_WAIT_MS = 10_000;
const SHOWN_DATE = 'd MMMM y, h:mm a';

/**
 * A ferry's notices for the staff: a form to post one (the public form's rules; the post is kept on
 * the device with an id made there until the server answers, so that one whose reply was lost, or that
 * could not go, is sent again, at the next connection or launch too, stored once and its end told), its
 * notices to take back with a reason, and those already taken back, with who, when and why.
 */
@Component({
  selector: 'app-staff-notices',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    DatePipe,
    ReactiveFormsModule,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonButton,
    IonNote,
    NoticeFieldsComponent,
  ],
  templateUrl: './staff-notices.component.html',
  styleUrl: './staf-feri.page.scss',
})
export class StaffNoticesComponent {
  readonly id = input.required<string>();
  /** The ferry's name and river, from its live document; null until it has come. */
  readonly ferry = input<NoticeFerry | null>(null);

  private readonly store = inject(DocumentStore);
  private readonly staffStore = inject(StaffStore);
  private readonly bhvr = inject(BhvrService);
  private readonly posts = inject(PendingPosts);
  private readonly alerts = inject(AlertController);
  private readonly rights = inject(StaffRightsService);
  protected readonly isOperator = this.rights.isOperator;

  protected readonly notis = signal<readonly StaffNotice[]>([]);
  protected readonly ditarik = signal<readonly RetractedNotice[]>([]);
  /** The ids of the ferry's notices this account posted. */
  private readonly ownNotices = signal<ReadonlySet<string>>(new Set());
  protected readonly retractFailure = signal<string | null>(null);

  protected readonly tambahForm = noticeForm();
  protected readonly posting = signal(false);
  protected readonly postNote = signal<string | null>(null);
  protected readonly postFailure = signal<string | null>(null);

  constructor() {
    effect((onCleanup) => {
      const id = this.id();
      if (id === '') return;
      const subscriptions = untracked(() => [
        this.store
          .listen({
            collection: `feri/${id}/notifikasi`,
            orderBy: { field: 'tarikh', direction: 'desc' },
            limit: NOTICES_SHOWN,
          })
          .subscribe({
            next: (docs) =>
              this.notis.set(
                docs.map((doc) => ({ id: doc.id, path: doc.path, notice: readNotifikasi(doc.data) })),
              ),
            error: () => undefined,
          }),
        this.store
          .listen({
            collection: `feri/${id}/notifikasiDitarik`,
            orderBy: { field: 'ditarikPada', direction: 'desc' },
            limit: NOTICES_SHOWN,
          })
          .subscribe({
            next: (docs) =>
              this.ditarik.set(
                docs.map((doc) => ({
                  path: doc.path,
                  teks: readText(doc.data['teks']),
                  oleh: readText(doc.data['ditarikOleh']),
                  pada: timeOf(doc.data['ditarikPada']),
                  alasan: readText(doc.data['alasan']) || null,
                })),
              ),
            error: () => undefined,
          }),
      ]);
      onCleanup(() => subscriptions.forEach((subscription) => subscription.unsubscribe()));
    });
    // An operator may take back any notice; anyone else only those its own postings in the history name.
    effect((onCleanup) => {
      const id = this.id();
      const uid = this.rights.uid();
      this.ownNotices.set(new Set());
      if (this.isOperator() || uid === null || id === '') return;
      const subscription = untracked(() =>
        this.store
          .listen({
            collection: `feri/${id}/perubahan`,
            where: [
              { field: 'jenis', op: '==', value: 'notis-tambah' },
              { field: 'uid', op: '==', value: uid },
            ],
            orderBy: { field: 'masa', direction: 'desc' },
            limit: OWN_POSTINGS,
          })
          .subscribe({
            next: (docs) => this.ownNotices.set(new Set(docs.map((doc) => readText(doc.data['notis'])))),
            error: () => undefined,
          }),
      );
      onCleanup(() => subscription.unsubscribe());
    });
  }

  protected mayRetract(item: StaffNotice): boolean {
    return this.isOperator() || this.ownNotices().has(item.id);
  }

  protected async tambah(): Promise<void> {
    const ferry = this.ferry();
    if (ferry === null || this.tambahForm.invalid || this.posting()) return;
    this.posting.set(true);
    this.postFailure.set(null);
    const record = newNotifikasi(this.tambahForm.getRawValue(), ferry, new Date());
    // A lost reply is asked for again on the next connection: the form says it waits, and keeps waiting.
    const waiting = setTimeout(() => this.postNote.set(POST_WAITING), ANSWER_WAIT_MS);
    let note: string | null = null;
    try {
      await this.posts.post(`feri/${ferry.feriID}/notifikasi`, notifikasiData(record), record.teks);
      this.tambahForm.reset();
      this.bhvr.presentToast('Notifikasi berjaya di tambah.', 'success', 'top');
    } catch (error) {
      if (isUnsettled(error)) {
        // Kept on the device: it is sent, and its end told, when the connection is back.
        this.tambahForm.reset();
        note = pendingTexts.later;
        this.bhvr.presentToast(pendingTexts.later, 'warning', 'top', 5000);
      } else {
        this.postFailure.set(postFailureText(error));
      }
    } finally {
      clearTimeout(waiting);
      this.postNote.set(note);
      this.posting.set(false);
    }
  }

  protected async tarikBalik(item: StaffNotice): Promise<void> {
    const answer = await this.askReason(item.notice.teks);
    if (answer === null) return;
    this.retractFailure.set(null);
    try {
      await this.staffStore.retract(item.path, answer);
      this.bhvr.presentToast('Notifikasi telah ditarik balik.', 'success', 'top');
    } catch (error) {
      const text = await this.retractFailureText(item, error);
      this.retractFailure.set(text);
      this.bhvr.presentToast(text, 'danger', 'middle');
    }
  }

  /** Someone else's retraction is told with who and when, read from the notice's kept copy. */
  private async retractFailureText(item: StaffNotice, error: unknown): Promise<string> {
    if ((error as { code?: unknown } | null)?.code !== 'failed-precondition')
      return failureText('tarik', error);
    try {
      const kept = await this.store.getDoc(item.path.replace('/notifikasi/', '/notifikasiDitarik/'));
      if (kept === null) return failureText('tarik', error);
      const pada = timeOf(kept.data['ditarikPada']);
      return alreadyRetractedText(readText(kept.data['ditarikOleh']), pada && shownDate(pada));
    } catch {
      return failureText('tarik', error);
    }
  }

  /** The confirmation, with room for a reason; null when cancelled, else the reason (maybe empty). */
  private async askReason(teks: string): Promise<string | null> {
    const alert = await this.alerts.create({
      header: 'Tarik balik notifikasi ini?',
      message: teks,
      cssClass: 'staff-confirm',
      inputs: [
        {
          name: 'alasan',
          type: 'textarea',
          placeholder: 'Sebab (pilihan)',
          attributes: { maxlength: RETRACTION_REASON_MAX, 'aria-label': 'Sebab tarik balik' },
        },
      ],
      buttons: [
        { text: 'Batal', role: 'cancel' },
        { text: 'Tarik Balik', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values?: { alasan?: unknown } }>();
    if (role !== 'confirm') return null;
    const alasan = data?.values?.alasan;
    return typeof alasan === 'string' ? alasan : '';
  }
}

function timeOf(value: unknown): Date | null {
  return value instanceof Timestamp ? value.toDate() : null;
}

/** A date as the staff screens show it, on the agency's clocks. */
function shownDate(date: Date): string {
  return formatDate(date, SHOWN_DATE, 'en-US', utcOffsetText(date));
}
