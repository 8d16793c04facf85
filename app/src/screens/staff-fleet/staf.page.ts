/*
 * Shows staff a live list of the ferries, and gives operators a second segment with the change log
 * and a river action above the list. While the account holds a staff right, the constructor's
 * effect listens to the `feri` collection and puts each snapshot into two signals: the raw
 * documents in `docs`, and the parsed, sorted records in `result`. The rows are computed from
 * `result` and a clock signal, so they change both when data arrives and when the clock moves.
 * Tapping a row opens that ferry's own page.
 */
import { UpperCasePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, effect, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { Subscription } from 'rxjs';
import { readFeri, withId, type FeriRecord, type WithId } from '../../model/feri-record';
import { badgeOf, BADGE_COLOURS } from '../../model/feri-badge';
import { stateText } from '../../model/ferry-state-form';
import { nextWindowChange } from '../../model/window-change';
import { sortByProperty } from '../../model/sort-by-property';
import { DocumentStore, type DocSnapshot } from '../../platform/document-store';
import { StaffRightsService } from '../../services/staff-rights.service';
import { FleetLogComponent } from './fleet-log.component';
import { RiverActionComponent } from './river-action.component';
import { refreshAtWindowChange } from '../shared/refresh-at-window-change';
import { StaffOnlyComponent } from '../../components/staff-only/staff-only.component';

/** The staff's view of the fleet: every ferry with the state it is set to, live. */
@Component({
  selector: 'app-staf',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    UpperCasePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    RiverActionComponent,
    FleetLogComponent,
    IonSegment,
    IonSegmentButton,
    StaffOnlyComponent,
  ],
  styles: `
    .empty {
      text-align: center;
      padding: 16px;
    }
    .awam {
      font-weight: bold;
    }
    .dot {
      display: inline-block;
      width: 10px;
      height: 10px;
      border-radius: 50%;
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-menu-button aria-label="Buka menu"></ion-menu-button></ion-buttons>
        <ion-title><span class="title-text">Urus Feri</span></ion-title>
      </ion-toolbar>
      @if (isOperator()) {
        <ion-toolbar>
          <ion-segment [value]="segmen()" [scrollable]="true" (ionChange)="onSegmen($event.detail.value)">
            <ion-segment-button value="feri"><ion-label>Feri</ion-label></ion-segment-button>
            <ion-segment-button value="log"><ion-label>Log Perubahan</ion-label></ion-segment-button>
          </ion-segment>
        </ion-toolbar>
      }
    </ion-header>
    <ion-content>
      @if (isOperator() && segmen() === 'log') {
        <app-fleet-log [ferries]="docs()" />
      } @else if (isStaff()) {
        @if (isOperator() && docs().length > 0) {
          <app-river-action [ferries]="docs()" />
        }
        @if (listFeri().length > 0) {
          <ion-list class="staff-fleet">
            @for (ferry of listFeri(); track ferry.ID) {
              <ion-item button detail [attr.data-id]="ferry.ID" (click)="goKeadaan(ferry.ID)">
                <ion-label>
                  <h2>{{ ferry.nama }}</h2>
                  <p>BATANG {{ ferry.batang | uppercase }}</p>
                  <p class="awam">
                    <span class="dot" [style.background]="ferry.colour"></span>
                    Awam: {{ ferry.badge ?? 'tiada keadaan' }}
                  </p>
                  <p class="keadaan">{{ stateText(ferry.statuscode) }}</p>
                  <p>{{ ferry.mula }} - {{ ferry.tamat }} · {{ ferry.status ? 'Aktif' : 'Tidak aktif' }}</p>
                </ion-label>
              </ion-item>
            }
          </ion-list>
        } @else {
          <p class="empty">{{ received() ? 'Tiada feri' : 'Memuatkan senarai feri...' }}</p>
        }
      } @else {
        <app-staff-only />
      }
    </ion-content>
  `,
})
export class StafPage {
  private readonly store = inject(DocumentStore);
  private readonly nav = inject(NavController);
  private readonly rights = inject(StaffRightsService);
  protected readonly isStaff = this.rights.isStaff;
  protected readonly isOperator = this.rights.isOperator;
  /**
   * Kept as it is when the operator right goes away: the template tests `isOperator()` beside it,
   * so an account left on 'log' falls back to the list without this being reset.
   */
  protected readonly segmen = signal<'feri' | 'log'>('feri');
  /**
   * A template reaches only members of its class, so the imported function has to be held as a
   * field.
   */
  protected readonly stateText = stateText;

  /**
   * Null until the first snapshot arrives, which is not the same as an empty array: null shows the
   * loading text, while an empty fleet shows 'Tiada feri'.
   */
  private readonly result = signal<readonly WithId<FeriRecord>[] | null>(null);
  /** The ferries' documents as they came, which a river action sends back as the copy it was made from. */
  protected readonly docs = signal<readonly DocSnapshot[]>([]);
  protected readonly received = computed(() => this.result() !== null);
  /** The clock the public states are read at, moved on whenever a ferry's window opens or closes. */
  private readonly now = signal(new Date());
  /**
   * Reads both the fleet and the clock, so it is worked out again after a new snapshot and after
   * each move of `now`, which is how one window change leads on to the next.
   */
  private readonly nextChange = computed(() => nextWindowChange(this.result() ?? [], this.now()));
  /** Each ferry with what travellers see of it now, beside the code it is set to. */
  protected readonly listFeri = computed(() =>
    (this.result() ?? []).map((ferry) => {
      // Read at the clock signal and not at a fresh `new Date()`, since only a signal read makes
      // this list recompute when time alone has passed. A ferry without a badge gets a transparent
      // dot and the text 'tiada keadaan'.
      const badge = badgeOf(ferry, this.now());
      return { ...ferry, badge, colour: badge ? BADGE_COLOURS[badge] : 'transparent' };
    }),
  );

  constructor() {
    // Takes the later of the real time and the awaited change. If `at` is 10:00:00.000 and the
    // device reads 09:59:59.998, the clock becomes 10:00:00.000 and the change counts as reached;
    // if the device reads 10:05, it becomes 10:05.
    refreshAtWindowChange(this.nextChange, (at) => this.now.set(new Date(Math.max(Date.now(), at))));
    // The fleet is followed only while the account holds a staff right, so a lost right ends the query too.
    effect((onCleanup) => {
      // Reading the signal here ties the effect to the right: it runs again whenever the right
      // changes.
      if (!this.isStaff()) return;
      const subscription: Subscription = this.store.listen({ collection: 'feri' }).subscribe({
        next: (docs) => {
          this.docs.set(docs);
          // The document's id is joined to the record because the template tracks rows by it and
          // hands it to `goKeadaan`.
          const ferries = docs.map((doc) => withId(doc.id, readFeri(doc.data)));
          // Sorted once for each snapshot; `listFeri` only maps, so the order holds when the clock
          // moves.
          this.result.set(sortByProperty(ferries, { property: 'nama', order: 1 }));
        },
        // Without a handler RxJS would report the failure as an uncaught error. Rows already
        // received stay on the screen.
        error: () => undefined,
      });
      // Runs before the effect's next run and when the page is destroyed, so one page never holds
      // two subscriptions at once.
      onCleanup(() => subscription.unsubscribe());
    });
  }

  /**
   * The segment's event value is loosely typed, so it is narrowed here; any other value leaves the
   * current segment in place.
   */
  protected onSegmen(value: unknown): void {
    if (value === 'feri' || value === 'log') this.segmen.set(value);
  }

  protected goKeadaan(id: string): void {
    void this.nav.navigateForward(['/staf', id]);
  }
}
