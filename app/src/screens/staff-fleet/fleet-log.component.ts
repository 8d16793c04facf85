/*
 * Shows a live log of changes held in the `perubahan` collection group. The chosen filter and the
 * page count are the only inputs of the query: an effect turns them into one listener, replaces
 * that listener when either changes, and stores each answer whole in `result`. The rows, the
 * loading text and the button for more are all derived from that signal. The `ferries` input never
 * narrows the query; it supplies the filter's choices and turns ferry ids into names.
 */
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
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { readFeri } from '../../model/feri-record';
import { readFerryChange, type FerryChange } from '../../model/ferry-change';
import { DocumentStore, type DocSnapshot, type QueryCondition } from '../../platform/document-store';

/** How many entries one page of the log adds. */
export const LOG_PAGE = 20;
/** The server answers at most this many documents of a query without a smaller limit. */
const MOST_ENTRIES = 1000;

/** The whole fleet, one river (`b:` and its name) or one ferry (`f:` and its id). */
type LogFilter = 'semua' | `b:${string}` | `f:${string}`;

/**
 * The audit trail of the whole fleet for operators, newest first, the accounts' changes among them:
 * narrowed to one river or one ferry, a page at a time, live.
 */
@Component({
  selector: 'app-fleet-log',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DatePipe, IonList, IonItem, IonLabel, IonSelect, IonSelectOption, IonButton, IonNote],
  styles: `
    .empty {
      display: block;
      text-align: center;
      padding: 16px;
    }
    .tarikh {
      font-size: small;
    }
  `,
  template: `
    <ion-list class="fleet-log">
      <ion-item>
        <ion-select
          class="log-filter"
          label="Tunjukkan"
          labelPlacement="floating"
          interface="action-sheet"
          cancelText="Batal"
          [value]="filter()"
          (ionChange)="pick($event.detail.value)"
        >
          <ion-select-option value="semua">Semua perubahan</ion-select-option>
          @for (river of rivers(); track river) {
            <ion-select-option [value]="'b:' + river">Batang {{ river }}</ion-select-option>
          }
          @for (ferry of ferryNames(); track ferry.id) {
            <ion-select-option [value]="'f:' + ferry.id">{{ ferry.nama }}</ion-select-option>
          }
        </ion-select>
      </ion-item>
      @for (change of entries(); track $index) {
        <ion-item class="log-entry">
          <ion-label class="ion-text-wrap">
            <p class="tarikh">{{ change.masa | date: 'd MMMM y, h:mm:ss a' }} · {{ change.akaun }}</p>
            <h3>{{ change.jenis }}{{ change.feriID ? ' · ' + nameOf(change.feriID) : '' }}</h3>
            @for (line of change.butiran; track $index) {
              <p>{{ line }}</p>
            }
          </ion-label>
        </ion-item>
      } @empty {
        <ion-note class="empty">{{
          received() ? 'Tiada perubahan direkodkan' : 'Memuatkan log...'
        }}</ion-note>
      }
    </ion-list>
    @if (mayHaveMore()) {
      <ion-button class="log-more" expand="block" fill="outline" (click)="more()">Muat lagi</ion-button>
    }
  `,
})
export class FleetLogComponent {
  /** The fleet as the staff list follows it: the choices of the filter and the ferries' names. */
  readonly ferries = input.required<readonly DocSnapshot[]>();

  private readonly store = inject(DocumentStore);
  protected readonly filter = signal<LogFilter>('semua');
  private readonly pages = signal(1);
  /**
   * Null means no answer has come for the current filter, while an empty list means an answer came
   * with nothing in it. The template picks its empty text by this difference, so the two must stay
   * distinct.
   */
  private readonly result = signal<readonly FerryChange[] | null>(null);
  protected readonly entries = computed(() => this.result() ?? []);
  protected readonly received = computed(() => this.result() !== null);
  /**
   * A completely full result is the only sign that older entries may exist. With 2 pages asked
   * for, 40 rows show the button and 33 hide it. Just after `more()` the count still lags (40 rows
   * against 60 wanted), so the button disappears until the larger answer arrives. At 1000 rows it
   * goes for good, since the limit cannot grow further.
   */
  protected readonly mayHaveMore = computed(() => {
    const shown = this.entries().length;
    return shown === this.pages() * LOG_PAGE && shown < MOST_ENTRIES;
  });

  /**
   * A ferry without a name is listed under its document id, so its filter choice and log heading
   * are not blank.
   */
  private readonly names = computed(
    () => new Map(this.ferries().map((doc) => [doc.id, readFeri(doc.data).nama || doc.id])),
  );
  /**
   * The Set leaves one choice per river however many ferries share it, and ferries with no river
   * add none.
   */
  protected readonly rivers = computed(() =>
    [...new Set(this.ferries().map((doc) => readFeri(doc.data).batang))]
      .filter((river) => river !== '')
      .sort(),
  );
  protected readonly ferryNames = computed(() =>
    [...this.names()].map(([id, nama]) => ({ id, nama })).sort((a, b) => (a.nama < b.nama ? -1 : 1)),
  );

  constructor() {
    // `filter` and `pages` are read here, outside `untracked`, so a change in either runs the
    // effect again. Signals read while subscribing do not become dependencies.
    effect((onCleanup) => {
      const where = conditionsOf(this.filter());
      // Paging widens one query from the newest entry instead of fetching separate slices: page 3
      // asks for 60 entries, and page 50 and beyond for 1000. New entries can therefore arrive
      // live without leaving gaps or repeats between pages.
      const limit = Math.min(this.pages() * LOG_PAGE, MOST_ENTRIES);
      const subscription = untracked(() =>
        this.store
          .listen({
            collection: 'perubahan',
            group: true,
            where,
            orderBy: { field: 'masa', direction: 'desc' },
            limit,
          })
          .subscribe({
            next: (docs) => this.result.set(docs.map((doc) => readFerryChange(doc.data))),
            error: () => this.result.set([]),
          }),
      );
      // Runs before the next pass of the effect and on destruction, so a listener for an earlier
      // filter cannot overwrite the new result.
      onCleanup(() => subscription.unsubscribe());
    });
  }

  protected nameOf(ferryId: string): string {
    // A log entry may name a ferry that is not in the current list; its id is shown then.
    return this.names().get(ferryId) ?? ferryId;
  }

  protected pick(value: unknown): void {
    if (typeof value !== 'string') return;
    // Only the prefix is tested, which is what `conditionsOf` relies on; a string of another form
    // falls back to the whole fleet.
    this.filter.set(value === 'semua' || /^[bf]:/.test(value) ? (value as LogFilter) : 'semua');
    this.pages.set(1);
    // Clearing the rows brings back the loading text, so entries of the former filter are not read
    // as belonging to the new one. `more()` leaves them in place, as they stay valid while a
    // longer list loads.
    this.result.set(null);
  }

  protected more(): void {
    this.pages.update((pages) => pages + 1);
  }
}

/**
 * The two-character prefix is cut off to give the value compared: `f:abc` becomes `feriID ==
 * 'abc'`. With no condition the query covers every entry.
 */
function conditionsOf(filter: LogFilter): QueryCondition[] {
  if (filter.startsWith('b:')) return [{ field: 'batang', op: '==', value: filter.slice(2) }];
  if (filter.startsWith('f:')) return [{ field: 'feriID', op: '==', value: filter.slice(2) }];
  return [];
}
