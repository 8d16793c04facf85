import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, type OnInit, inject, input, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { readFeri } from '../../model/feri-record';
import { newNotifikasi, notifikasiData, type NoticeFerry } from '../../model/notifikasi-record';
import { DocumentStore } from '../../platform/document-store';
import { LocalStore, type LocalValue } from '../../platform/local-store';
import { BhvrService } from '../../services/bhvr.service';
import { isUnsettled, PendingPosts, pendingTexts } from '../../services/pending-posts.service';
import { NoticeFieldsComponent } from '../shared/notice-fields/notice-fields.component';
import { noticeForm } from '../shared/notice-fields/notice-form';

/**
 * The ferry is present only in the 'known' state, so code must test the state before it can read
 * the ferry, and a notice cannot be built from a half-read one.
 */
type FerryLookup =
  { readonly state: 'reading' | 'missing' } | { readonly state: 'known'; readonly ferry: NoticeFerry };

/** How long the form waits for the server's answer before it closes and leaves the answer to a toast. */
const ANSWER_WAIT_MS = 10_000;

/**
 * The local store can hold values other than text; those and the empty string count as absent,
 * which sends findFerry on to the ferry's document.
 */
function nonEmptyText(value: LocalValue | null): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The form on which an administrator adds a notice to one ferry. */
@Component({
  selector: 'app-subnotify',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    DatePipe,
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonItem,
    IonLabel,
    IonButton,
    NoticeFieldsComponent,
  ],
  styles: `
    .hari-ini {
      text-align: center;
      font-weight: bold;
    }
    ion-button {
      margin: 16px;
    }
    .later {
      margin: 0 16px;
      color: #5c4400;
    }
  `,
  templateUrl: './subnotify.page.html',
})
export class SubnotifyPage implements OnInit {
  private readonly documents = inject(DocumentStore);
  private readonly posts = inject(PendingPosts);
  private readonly local = inject(LocalStore);
  private readonly bhvr = inject(BhvrService);
  private readonly nav = inject(NavController);

  /** The ferry's document id, from the route. */
  readonly id = input.required<string>();

  protected readonly tambahForm = noticeForm();
  protected readonly lookup = signal<FerryLookup>({ state: 'reading' });
  protected readonly posting = signal(false);
  /** What the form says once the post waits for the connection. */
  protected readonly later = signal<string | null>(null);
  protected readonly hariNi = new Date();

  /**
   * The required id input can't be read in the constructor, so the lookup starts here. A failed
   * read ends as 'missing' instead of leaving the page at 'reading'.
   */
  ngOnInit(): void {
    this.findFerry(this.id()).catch(() => this.lookup.set({ state: 'missing' }));
  }

  /**
   * Encoding keeps the id within one path segment: 'a b' gives /info-feri/a%20b.
   */
  protected detailPath(): string {
    return `/info-feri/${encodeURIComponent(this.id())}`;
  }

  protected async onAdd(): Promise<void> {
    const lookup = this.lookup();
    if (lookup.state !== 'known' || this.tambahForm.invalid || this.posting()) return;
    this.posting.set(true);
    this.bhvr.loadingGo();
    const record = newNotifikasi(this.tambahForm.getRawValue(), lookup.ferry, new Date());
    const adding = this.posts.post(
      `feri/${lookup.ferry.feriID}/notifikasi`,
      notifikasiData(record),
      record.teks,
    );
    // A lost reply is asked for again on the next connection, which may take long: the form does not
    // hold the administrator meanwhile, says that the post will go when the connection is back, and
    // the toast comes with the server's answer.
    const answeredInTime = await Promise.race([
      adding.then(
        () => true,
        () => true,
      ),
      new Promise<false>((resolve) => setTimeout(() => resolve(false), ANSWER_WAIT_MS)),
    ]);
    if (!answeredInTime) this.sendLater();
    try {
      await adding;
    } catch (error) {
      if (!answeredInTime) return;
      // Kept on the device: it is sent, and its end told, when the connection is back.
      if (isUnsettled(error)) return this.sendLater();
      this.leaveForm();
      this.bhvr.presentToast('Problem with adding notification', 'danger', 'middle');
      console.error('Problem with adding notification:', error);
      return;
    }
    if (answeredInTime) {
      void this.backToFerry();
      await this.bhvr.dismissLoading();
    }
    this.bhvr.presentToast('Notifikasi berjaya di tambah.', 'success', 'top');
  }

  /** Said on the form itself too, so that a page that cannot be left for lack of network still says it. */
  private sendLater(): void {
    this.later.set(pendingTexts.later);
    this.bhvr.presentToast(pendingTexts.later, 'warning', 'top', 5000);
    this.leaveForm();
  }

  private leaveForm(): void {
    void this.backToFerry();
    void this.bhvr.dismissLoading();
  }

  /**
   * The detail screen keeps the ferry's name and river in the local store; when they are not there
   * (the form was opened by its address) the ferry's own document gives them, so that a notice never
   * carries an empty river or operator.
   */
  private async findFerry(feriID: string): Promise<void> {
    // A slash would change which document the path names: 'a/notifikasi/b' would read
    // feri/a/notifikasi/b, a notice and not a ferry.
    if (feriID.includes('/')) {
      this.lookup.set({ state: 'missing' });
      return;
    }
    const [nama, batang] = (
      await Promise.all([this.local.get('feri-nama'), this.local.get('feri-batang')])
    ).map(nonEmptyText);
    // Both values must be there; a name without a river is not mixed with the document's river but
    // read again whole.
    if (nama && batang) {
      this.lookup.set({ state: 'known', ferry: { feriID, nama, batang } });
      return;
    }
    const snapshot = await this.documents.getDoc(`feri/${feriID}`);
    const feri = snapshot ? readFeri(snapshot.data) : null;
    // A document that lacks either its name or its river counts as missing, the same as no
    // document.
    this.lookup.set(
      feri?.nama && feri.batang
        ? { state: 'known', ferry: { feriID, nama: feri.nama, batang: feri.batang } }
        : { state: 'missing' },
    );
  }

  private async backToFerry(): Promise<void> {
    // pop gives false when there is no page to return to, as when the form was opened by its
    // address; the ferry's detail page is then opened with a backward transition.
    if (!(await this.nav.pop())) await this.nav.navigateBack(this.detailPath());
  }
}
