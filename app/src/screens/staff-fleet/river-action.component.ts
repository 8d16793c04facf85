/*
 * Sets one state code on all ferries of a chosen river through the staff store, and offers to
 * reverse it. The two selections and the live `ferries` input decide whether `apply` is enabled.
 * Both `apply` and `undo` ask for confirmation first and then do their work inside `run`, which
 * owns the busy flag and the failure text. A successful action replaces `done`, whose card carries
 * the group id that `undo` needs.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import type { DocData } from '@tirvan/protocol';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { readFeri } from '../../model/feri-record';
import { choiceLabel, STATE_CHOICES } from '../../model/ferry-state-form';
import { StaffStore, type RiverChange } from '../../platform/staff-store';
import type { DocSnapshot } from '../../platform/document-store';
import { BhvrService } from '../../services/bhvr.service';
import { confirmStaffAction } from '../shared/staff-confirm';
import { publicStateText } from '../shared/public-effect';
import { riverFailureText, riverUndoneText } from '../shared/staff-texts';

interface DoneAction {
  /**
   * Group id that `undoRiver` takes. An empty string means there is nothing to undo, and the
   * template then leaves out the undo button.
   */
  readonly kumpulan: string;
  readonly batang: string;
  readonly text: string;
}

/**
 * One action for every ferry of a river (a flood stops them all): the state is chosen by what
 * travellers will see, the confirmation names each ferry and what it will show, and the action can be
 * undone at once, each ferry getting back its own previous state.
 */
@Component({
  selector: 'app-river-action',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonButton,
    IonNote,
    IonCard,
    IonCardContent,
  ],
  styles: `
    .river-failure {
      display: block;
      color: var(--ion-color-danger);
      padding: 8px 16px;
    }
  `,
  template: `
    <ion-list class="river-action">
      <ion-list-header><ion-label>Satu sungai sekaligus</ion-label></ion-list-header>
      <ion-item>
        <ion-select
          class="river"
          label="Batang"
          labelPlacement="floating"
          interface="action-sheet"
          cancelText="Batal"
          [value]="batang()"
          (ionChange)="pick($event.detail.value)"
        >
          @for (river of rivers(); track river) {
            <ion-select-option [value]="river">{{ river }}</ion-select-option>
          }
        </ion-select>
      </ion-item>
      <ion-item>
        <ion-select
          class="river-state"
          label="Keadaan semua feri"
          labelPlacement="floating"
          interface="action-sheet"
          cancelText="Batal"
          [value]="code()"
          (ionChange)="pickCode($event.detail.value)"
        >
          @for (choice of choices; track choice.code) {
            <ion-select-option [value]="choice.code">{{ label(choice.code) }}</ion-select-option>
          }
        </ion-select>
      </ion-item>
    </ion-list>
    @if (failure(); as text) {
      <ion-note class="river-failure" role="alert">{{ text }}</ion-note>
    }
    <ion-button class="river-apply" expand="block" [disabled]="!canApply()" (click)="apply()">
      {{ busy() ? 'Menyimpan...' : 'Tetapkan untuk semua feri batang ini' }}
    </ion-button>
    @if (done(); as action) {
      <ion-card class="river-done">
        <ion-card-content>
          {{ action.text }}
          @if (action.kumpulan !== '') {
            <ion-button
              class="river-undo"
              fill="outline"
              size="small"
              [disabled]="busy()"
              (click)="undo(action)"
              >Buat Asal</ion-button
            >
          }
        </ion-card-content>
      </ion-card>
    }
  `,
})
export class RiverActionComponent {
  /** The fleet as the staff list follows it, live. */
  readonly ferries = input.required<readonly DocSnapshot[]>();

  private readonly staffStore = inject(StaffStore);
  private readonly alerts = inject(AlertController);
  private readonly bhvr = inject(BhvrService);

  protected readonly choices = STATE_CHOICES;
  protected readonly label = choiceLabel;
  protected readonly batang = signal<string | null>(null);
  protected readonly code = signal<number | null>(null);
  protected readonly busy = signal(false);
  protected readonly failure = signal<string | null>(null);
  /**
   * Holds only the latest successful action. A failed run leaves it alone, so an earlier card
   * keeps its text and its undo.
   */
  protected readonly done = signal<DoneAction | null>(null);

  protected readonly rivers = computed(() =>
    [...new Set(this.ferries().map((doc) => readFeri(doc.data).batang))]
      .filter((river) => river !== '')
      .sort(),
  );
  /**
   * Recomputed from the live list, so a ferry that joins or leaves the river changes what the next
   * `apply` covers.
   */
  private readonly riverFerries = computed(() =>
    this.ferries().filter((doc) => readFeri(doc.data).batang === this.batang()),
  );
  /**
   * The code is compared with null rather than tested for truth, so a code of 0 would count as a
   * choice. A river whose last ferry has gone from the list disables the button even though it is
   * still selected.
   */
  protected readonly canApply = computed(
    () => !this.busy() && this.code() !== null && this.riverFerries().length > 0,
  );

  protected pick(value: unknown): void {
    // A value of another type leaves the selection as it was, but the old failure text is cleared
    // either way, since it spoke of an earlier attempt.
    if (typeof value === 'string') this.batang.set(value);
    this.failure.set(null);
  }

  protected pickCode(value: unknown): void {
    if (typeof value === 'number') this.code.set(value);
    this.failure.set(null);
  }

  protected async apply(): Promise<void> {
    // The signals are read once, before the dialog opens. Both selections and the ferry list can
    // change while it is open, and what is sent must be what was confirmed.
    const batang = this.batang();
    const code = this.code();
    // The ferries as the confirmation shows them: a change made meanwhile makes the server refuse.
    const ferries = this.riverFerries();
    if (batang === null || code === null || ferries.length === 0) return;
    // One moment serves all the lines, so the ferries' texts are worked out for the same time.
    const now = new Date();
    const lines = ferries.map((doc) => {
      const ferry = readFeri(doc.data);
      // The new code is laid over a copy of the ferry's present record, so the text reflects its
      // other fields together with the chosen state. The document data itself is not touched.
      return `${ferry.nama}: ${publicStateText({ ...ferry, statuscode: code }, now)}`;
    });
    const message = [`Keadaan: ${choiceLabel(code)}`, ...lines].join('\n');
    if (
      !(await confirmStaffAction(
        this.alerts,
        `Ubah semua ${ferries.length} feri Batang ${batang}?`,
        message,
        'Simpan',
      ))
    )
      return;
    // Maps each document id to the data captured before the dialog. Reading the live list again
    // here would send a state the user never saw in the confirmation.
    const bases: Record<string, DocData> = Object.fromEntries(ferries.map((doc) => [doc.id, doc.data]));
    // `run` starts only after the confirmation, so cancelling leaves the busy flag, the failure
    // text and the last card unchanged.
    await this.run(async () => {
      const change = await this.staffStore.updateRiver(batang, bases, { statuscode: code });
      // Counts the ferries the store reports as changed, which may be fewer than were listed: with
      // 5 confirmed and 3 reported, the card says 3. At zero the group id is dropped, so no undo
      // is offered.
      const count = change.feri.length;
      this.done.set({
        kumpulan: count === 0 ? '' : change.kumpulan,
        batang,
        text:
          count === 0
            ? `Semua feri Batang ${batang} sudah pun dalam keadaan ini; tiada yang diubah.`
            : `Keadaan ${count} feri Batang ${batang} ditetapkan: ${choiceLabel(code)}.`,
      });
      this.bhvr.presentToast('Keadaan feri disimpan.', 'success', 'top');
    });
  }

  /**
   * Takes the action from the card that was pressed, so the river named in the question and the
   * group being undone belong together.
   */
  protected async undo(action: DoneAction): Promise<void> {
    const message =
      'Setiap feri akan kembali kepada keadaan sebelumnya, kecuali yang telah diubah oleh orang lain.';
    if (
      !(await confirmStaffAction(
        this.alerts,
        `Buat asal perubahan Batang ${action.batang}?`,
        message,
        'Buat Asal',
      ))
    )
      return;
    await this.run(async () => {
      const change = await this.staffStore.undoRiver(action.kumpulan);
      // The empty group id removes the undo button, so a group is not undone twice from this card.
      // If `undoRiver` throws, this line is not reached and the button stays for another try.
      this.done.set({ kumpulan: '', batang: action.batang, text: riverUndoneText(this.names(change)) });
    });
  }

  /**
   * Turns the ids in the store's answer into names for the closing text, keeping restored ferries
   * apart from those left as they were. An id missing from the live list, or a ferry with no name,
   * appears as the id.
   */
  private names(change: RiverChange): { restored: string[]; left: string[] } {
    const nameOf = (id: string) => {
      const doc = this.ferries().find((each) => each.id === id);
      return doc ? readFeri(doc.data).nama || id : id;
    };
    return { restored: change.feri.map(nameOf), left: change.tertinggal.map(nameOf) };
  }

  /**
   * Shared frame for both actions. Errors end here as a text on the screen and a toast, so callers
   * need no handling of their own; anything `work` does after its failing call is skipped.
   */
  private async run(work: () => Promise<void>): Promise<void> {
    this.busy.set(true);
    this.failure.set(null);
    try {
      await work();
    } catch (error) {
      const text = riverFailureText(error);
      this.failure.set(text);
      this.bhvr.presentToast(text, 'danger', 'middle');
    } finally {
      // Placed in `finally` so that the buttons come back after a failure as well as after a
      // success.
      this.busy.set(false);
    }
  }
}
