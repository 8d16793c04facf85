import { DatePipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import type { DocData } from '@tirvan/protocol';
import { toSignal } from '@angular/core/rxjs-interop';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { readText } from '../../model/document-fields';
import { readFerryChange, type FerryChange } from '../../model/ferry-change';
import {
  choiceLabel,
  describeChanges,
  readFerryState,
  stateChanges,
  stateProblem,
  stateText,
  STATE_CHOICES,
  type FerryStateValue,
} from '../../model/ferry-state-form';
import { nextWindowChange } from '../../model/window-change';
import type { NoticeFerry } from '../../model/notifikasi-record';
import { isSameDocument } from '../../model/same-document';
import { StaffStore } from '../../platform/staff-store';
import { DocumentStore, type DocSnapshot } from '../../platform/document-store';
import { BhvrService } from '../../services/bhvr.service';
import { confirmStaffAction } from '../shared/staff-confirm';
import { StaffRightsService } from '../../services/staff-rights.service';
import { publicEffectSentence, publicStateText } from '../shared/public-effect';
import { refreshAtWindowChange } from '../shared/refresh-at-window-change';
import { StaffNoticesComponent } from './staff-notices.component';
import {
  ACTIVE_NOTE,
  failureText,
  OPERATOR_ONLY,
  RIGHT_TAKEN,
  STAFF_RIGHT_TAKEN,
} from '../shared/staff-texts';
import { sessionEndText } from '../../components/staff-only/staff-access-texts';
import { AuthService } from '../../services/auth.service';
import { StaffOnlyComponent } from '../../components/staff-only/staff-only.component';

type Segmen = 'keadaan' | 'notifikasi';

/** The accounts of the other phones in a presence snapshot; anything else reads as nobody. */
function presentOthers(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((email): email is string => typeof email === 'string') : [];
}

/** Whether a change moves what travellers see: the state, or the hours that decide it. */
function touchesPublicState(changes: DocData): boolean {
  return ['statuscode', 'mula', 'tamat'].some((field) => field in changes);
}

/** How many of a ferry's latest changes its state screen shows. */
const RECENT_CHANGES = 10;

/**
 * One ferry for the staff: its state form with its recent changes, and its notices to take back. An
 * administrator without the operator right sees the state without the form, and may take back only
 * the notices it posted, as the server's history of the ferry says.
 */
@Component({
  selector: 'app-staf-feri',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    DatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonList,
    IonListHeader,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonInput,
    IonToggle,
    IonButton,
    IonNote,
    IonCard,
    IonCardContent,
    StaffNoticesComponent,
    StaffOnlyComponent,
  ],
  templateUrl: './staf-feri.page.html',
  styleUrl: './staf-feri.page.scss',
})
export class StafFeriPage {
  /** The ferry's document id, from the route. */
  readonly id = input<string>('');

  private readonly store = inject(DocumentStore);
  private readonly staffStore = inject(StaffStore);
  private readonly bhvr = inject(BhvrService);
  private readonly alerts = inject(AlertController);
  private readonly rights = inject(StaffRightsService);
  protected readonly isStaff = this.rights.isStaff;
  protected readonly isOperator = this.rights.isOperator;
  protected readonly operatorOnly = OPERATOR_ONLY;
  protected readonly activeNote = ACTIVE_NOTE;
  protected readonly stateText = stateText;

  protected readonly segmen = signal<Segmen>('keadaan');
  private readonly live = signal<DocSnapshot | null | undefined>(undefined);
  /** The ferry as it was when the form was opened, or last saved from it: what a save is compared with. */
  private readonly opened = signal<DocData | null>(null);
  /** The copy a save replaced, which the live document still shows until the server's snapshot comes. */
  private readonly replaced = signal<DocData | null>(null);
  protected readonly edited = signal<FerryStateValue | null>(null);
  protected readonly saving = signal(false);
  protected readonly failure = signal<string | null>(null);
  protected readonly perubahan = signal<readonly FerryChange[]>([]);
  /** The other staff phones that have this ferry open now, as the server's live connections say. */
  protected readonly others = signal<readonly string[]>([]);
  /** An edit left unsaved when the right to save it went: kept on screen, with why. */
  protected readonly unsaved = signal<string | null>(null);
  private readonly sessionEnd = toSignal(inject(AuthService).sessionEnd, { initialValue: null });
  protected readonly unsavedReason = computed(() => {
    const ended = this.sessionEnd();
    if (ended !== null) return sessionEndText(ended);
    return this.isStaff() ? RIGHT_TAKEN : STAFF_RIGHT_TAKEN;
  });

  protected readonly missing = computed(() => this.live() === null);
  protected readonly nama = computed(() => readText(this.live()?.data['nama']) || this.id());
  /** The ferry a notice posted from this screen is about, from the live document. */
  protected readonly noticeFerry = computed((): NoticeFerry | null => {
    const data = this.live()?.data;
    const nama = readText(data?.['nama']);
    const batang = readText(data?.['batang']);
    return nama && batang ? { feriID: this.id(), nama, batang } : null;
  });
  protected readonly current = computed(() => {
    const data = this.live()?.data;
    return data ? readFerryState(data) : null;
  });
  protected readonly changedElsewhere = computed(() => {
    const live = this.live()?.data;
    const opened = this.opened();
    const replaced = this.replaced();
    if (!live || !opened) return false;
    return !isSameDocument(live, opened) && !(replaced !== null && isSameDocument(live, replaced));
  });
  private readonly pending = computed(() => {
    const opened = this.opened();
    const edited = this.edited();
    return opened && edited ? stateChanges(readFerryState(opened), edited) : {};
  });
  /** The clock the public state is read at, moved on whenever the ferry's window opens or closes. */
  private readonly now = signal(new Date());
  private readonly nextChange = computed(() => {
    const values = [this.current(), this.edited()].filter((value) => value !== null);
    return nextWindowChange(values, this.now());
  });
  /** The public lists read the codes through another table, so the form says what travellers see. */
  protected readonly publicNow = computed(() => {
    const current = this.current();
    return current ? publicStateText(current, this.now()) : null;
  });
  protected readonly publicAfter = computed(() => {
    const edited = this.edited();
    const changes = this.pending();
    return edited && touchesPublicState(changes) ? publicEffectSentence(edited, this.now()) : null;
  });
  protected readonly problem = computed(() => {
    const edited = this.edited();
    return edited ? stateProblem(edited) : null;
  });
  protected readonly canSave = computed(
    () => !this.saving() && this.problem() === null && Object.keys(this.pending()).length > 0,
  );
  /** The five named states, and the ferry's own code when it is none of them. */
  protected readonly choices = computed(() => {
    const code = this.edited()?.statuscode ?? null;
    const known = STATE_CHOICES.map((choice) => ({ code: choice.code, label: choiceLabel(choice.code) }));
    return code === null || known.some((choice) => choice.code === code)
      ? known
      : [...known, { code, label: choiceLabel(code) }];
  });

  constructor() {
    effect(() => {
      if (this.isOperator()) return;
      const changes = untracked(() => this.pending());
      if (Object.keys(changes).length > 0) this.unsaved.set(describeChanges(changes));
    });
    refreshAtWindowChange(this.nextChange, (at) => this.now.set(new Date(Math.max(Date.now(), at))));
    effect((onCleanup) => {
      const id = this.id();
      if (!this.isStaff() || id === '') return;
      const subscriptions = untracked(() => [
        this.store
          .watchDoc(`feri/${id}`)
          .subscribe({ next: (doc) => this.onFerry(doc), error: () => undefined }),
        this.store.watchDoc(`kehadiran/${id}`).subscribe({
          next: (doc) => this.others.set(presentOthers(doc?.data['lain'])),
          error: () => this.others.set([]),
        }),
      ]);
      onCleanup(() => subscriptions.forEach((subscription) => subscription.unsubscribe()));
    });
    effect((onCleanup) => {
      const id = this.id();
      if (!this.isOperator() || id === '') return;
      const subscription = untracked(() =>
        this.store
          .listen({
            collection: `feri/${id}/perubahan`,
            orderBy: { field: 'masa', direction: 'desc' },
            limit: RECENT_CHANGES,
          })
          .subscribe({
            next: (docs) => this.perubahan.set(docs.map((doc) => readFerryChange(doc.data))),
            error: () => undefined,
          }),
      );
      onCleanup(() => subscription.unsubscribe());
    });
  }

  /** Starts the form again from the ferry as it is now. */
  protected muatSemula(): void {
    // Unsaved edits are dropped. The baseline now equals the live document, so there is no
    // replaced copy left to excuse.
    const data = this.live()?.data;
    if (!data) return;
    this.opened.set(data);
    this.replaced.set(null);
    this.edited.set(readFerryState(data));
    this.failure.set(null);
  }

  protected onSegmen(value: unknown): void {
    if (value === 'keadaan' || value === 'notifikasi') this.segmen.set(value);
  }

  /**
   * Puts a new object in the signal, as changing the old one in place would not notify the
   * computed values. An earlier failure text goes too, because it spoke of the values before this
   * edit.
   */
  protected edit(change: Partial<FerryStateValue>): void {
    const edited = this.edited();
    if (edited) this.edited.set({ ...edited, ...change });
    this.failure.set(null);
  }

  /**
   * The control's value arrives untyped; anything but a number is ignored and the code stays as it
   * was.
   */
  protected onCode(value: unknown): void {
    if (typeof value === 'number') this.edit({ statuscode: value });
  }

  /**
   * A value that isn't text, such as null from a cleared input, becomes the empty string, so the
   * field keeps its type.
   */
  protected onTime(field: 'mula' | 'tamat', value: unknown): void {
    this.edit({ [field]: typeof value === 'string' ? value : '' });
  }

  protected async simpan(): Promise<void> {
    const base = this.opened();
    const changes = this.pending();
    if (base === null || !this.canSave()) return;
    const edited = this.edited();
    const effectText =
      edited && touchesPublicState(changes) ? publicEffectSentence(edited, new Date()) : null;
    const message = [describeChanges(changes), effectText].filter((line) => line !== null).join('\n');
    if (!(await confirmStaffAction(this.alerts, 'Simpan perubahan?', message, 'Simpan'))) return;
    this.saving.set(true);
    try {
      await this.staffStore.update(`feri/${this.id()}`, base, changes);
      this.replaced.set(base);
      this.opened.set({ ...base, ...changes });
      this.bhvr.presentToast('Keadaan feri disimpan.', 'success', 'top');
    } catch (error) {
      const text = failureText('simpan', error);
      this.failure.set(text);
      this.bhvr.presentToast(text, 'danger', 'middle');
    } finally {
      this.saving.set(false);
    }
  }

  /**
   * live must be set first, because muatSemula reads it. Only the first existing document fills
   * the form; later ones leave the user's edits alone. A null document leaves opened empty, so a
   * ferry that appears later still fills it.
   */
  private onFerry(doc: DocSnapshot | null): void {
    this.live.set(doc);
    if (doc !== null && this.opened() === null) this.muatSemula();
  }
}
