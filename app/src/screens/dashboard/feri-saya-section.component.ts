/*
 * Combines the ids the traveller has marked with the latest answer to the ferry query and draws
 * the ferries found in both. An answer is stored, sorted, in one signal; computed values narrow it
 * to the marked ferries and work out their state at the clock's time. Countdown ticks go to that
 * same clock, so rows can change with time as well as with data. While no marked ferry is in the
 * answer, the section draws nothing.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavController } from '@ionic/angular/nav-controller';
import { catchError, EMPTY } from 'rxjs';
import { CountdownTickListener } from '../../components/countdown-timer/countdown-tick-listener';
import { readFeri, withHours, withId } from '../../model/feri-record';
import { sortByProperty } from '../../model/sort-by-property';
import { DocumentStore } from '../../platform/document-store';
import { FeriSayaService } from '../../services/feri-saya.service';
import { ferryRow, sameRows, type LokasiFeri } from '../shared/ferry-row/ferry-row';
import { FerryRowComponent } from '../shared/ferry-row/ferry-row.component';
import { ferryPath } from '../shared/ferry-path';
import { RowsClock } from '../shared/rows-clock';
import { addStateIcons } from '../shared/state-icons';

/**
 * The traveller's own ferries on the dashboard, each with its live state, in the ferry list's order. It
 * follows the same query as the list, so it shares its result and its copy kept on the device.
 */
@Component({
  selector: 'app-feri-saya-section',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FerryRowComponent],
  providers: [{ provide: CountdownTickListener, useExisting: FeriSayaSectionComponent }],
  template: `
    @if (rows().length !== 0) {
      <section class="feri-saya" aria-labelledby="feri-saya-title" [class.unconfirmed]="!live()">
        <h2 id="feri-saya-title" class="section-title">Feri Saya</h2>
        <div role="list">
          @for (row of rows(); track row.ferry.ID) {
            <app-ferry-row [row]="row" (open)="goInfoFeri(row.ferry)" />
          }
        </div>
      </section>
    }
  `,
})
export class FeriSayaSectionComponent implements CountdownTickListener {
  private readonly feriSaya = inject(FeriSayaService);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);

  private readonly fleet = signal<readonly LokasiFeri[]>([]);
  /**
   * Reads both signals, so marking or unmarking a ferry changes the rows without a new answer. The
   * filter keeps the order of the fleet, which is why sorting once on arrival is enough.
   */
  private readonly mine = computed(() => {
    const marked = this.feriSaya.marked();
    return this.fleet().filter((ferry) => marked.has(ferry.ID));
  });
  /**
   * The clock gets a function, not a list, so that it can read the ferries as they stand when it
   * asks.
   */
  private readonly clock = new RowsClock(() => this.mine());
  protected readonly live = signal(false);
  protected readonly rows = computed(
    () => {
      // One instant serves the whole pass, so two rows cannot be judged at different times.
      const now = new Date(this.clock.now());
      return this.mine().map((ferry) => ferryRow(ferry, now));
    },
    { equal: sameRows },
  );

  constructor() {
    addStateIcons();
    // A failed query just ends the stream: the rows already drawn stay.
    inject(DocumentStore)
      .followQuery({ collection: 'feri' })
      .pipe(
        catchError(() => EMPTY),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(({ value, live }) => {
        this.live.set(live);
        // Only a live answer may drop marks. A kept copy can be out of date, and a ferry absent
        // from it would lose its mark. With a live answer of A and C, keepOnly receives exactly
        // those two ids.
        if (live) this.feriSaya.keepOnly(new Set(value.map((doc) => doc.id)));
        const fleet = value.map((doc) => withHours(withId(doc.id, readFeri(doc.data))));
        // Sorts in place, on the fresh array that map made, and so must come before the signal is
        // set.
        sortByProperty(fleet, { property: 'utamaSub', order: 1 });
        this.fleet.set(fleet);
        // Comes after the fleet is set, so the clock's function sees the new ferries.
        this.clock.refresh();
      });
  }

  countdownTicked(): void {
    this.clock.countdownTicked();
  }

  protected goInfoFeri(ferry: LokasiFeri): void {
    void this.nav.navigateForward(ferryPath(ferry.batang, ferry.ID));
  }
}
