import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../components/ion-icon/ion-icon.directive';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { SearchbarInputEventDetail, SegmentChangeEventDetail, ViewWillEnter } from '@ionic/angular';
import { FERI_BADGES, FLEET_QUERY } from '@tirvan/protocol';
import { catchError, EMPTY } from 'rxjs';
import { CountdownTickListener } from '../../components/countdown-timer/countdown-tick-listener';
import { FreshnessBarComponent } from '../../components/freshness-bar/freshness-bar.component';
import { NO_DATA_YET, type Freshness } from '../../components/freshness-bar/freshness';
import { ImageShellComponent } from '../../components/image-shell/image-shell.component';
import { FLEET_CENTRE } from '../../components/river-map/fleet-centre';
import { RiverMapComponent } from '../../components/river-map/river-map.component';
import { BADGE_COLOURS } from '../../model/feri-badge';
import { readFeri, withHours, withId } from '../../model/feri-record';
import { riverSummary, type RiverSummary } from '../../model/river-summary';
import { searchFeri } from '../../model/search-feri';
import { sisih, sortByProperty, UNSORTED } from '../../model/sort-by-property';
import type { DocSnapshot } from '../../platform/document-store';
import { DocumentStore } from '../../platform/document-store';
import { LocalStore } from '../../platform/local-store';
import { BhvrService } from '../../services/bhvr.service';
import { ferryPath } from '../shared/ferry-path';
import { RowsClock } from '../shared/rows-clock';
import { addStateIcons, BADGE_ICONS } from '../shared/state-icons';
import { ferryRow, sameRows, type LokasiFeri } from '../shared/ferry-row/ferry-row';
import { FerryRowComponent } from '../shared/ferry-row/ferry-row.component';
import { FeriSayaService } from '../../services/feri-saya.service';
import { ControlNamesDirective } from '../../components/control-names/control-names.directive';

type Segmen = 'feri' | 'lokasi';

/** Everything the screen keeps of one query result, replaced as a whole so no refresh mixes two. */
interface FleetResult {
  readonly listFeri: readonly LokasiFeri[];
  readonly summary: RiverSummary;
  readonly received: boolean;
}

const NO_RESULT: FleetResult = { listFeri: [], summary: riverSummary([]), received: false };
const OVERLAY_MS = 1000;

@Component({
  selector: 'app-lokasi',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ControlNamesDirective,
    IonHeader,
    IonToolbar,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonIcon,
    IonSearchbar,
    IonRow,
    IonCol,
    IonContent,
    ImageShellComponent,
    FerryRowComponent,
    RiverMapComponent,
    FreshnessBarComponent,
  ],
  templateUrl: './lokasi.page.html',
  styleUrl: './lokasi.page.scss',
  providers: [{ provide: CountdownTickListener, useExisting: LokasiPage }],
})
export class LokasiPage implements ViewWillEnter, CountdownTickListener {
  private readonly store = inject(DocumentStore);
  private readonly local = inject(LocalStore);
  private readonly bhvr = inject(BhvrService);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);
  private readonly feriSaya = inject(FeriSayaService);

  protected readonly column = 'utamaSub';
  /** The map segment's centre, never changed. */
  protected readonly centre = FLEET_CENTRE;
  protected readonly legend = FERI_BADGES.map((badge) => ({ badge, colour: BADGE_COLOURS[badge] }));
  protected readonly badgeIcons = BADGE_ICONS;

  private readonly direction = sisih(UNSORTED);
  private readonly fleet = signal<FleetResult>(NO_RESULT);
  /** The instant the display state was last worked out for: each result, input and countdown tick. */
  private readonly clock = new RowsClock(() => this.fleet().listFeri);

  protected readonly freshness = signal<Freshness>(NO_DATA_YET);
  protected readonly terms = signal('');
  protected readonly segmen = signal<Segmen>('feri');
  protected readonly rekod = computed(() => this.fleet().listFeri.length);
  protected readonly loadingText = computed(() =>
    this.fleet().received && this.rekod() === 0 ? 'Tiada rekod' : 'Carian rekod. Harap bersabar...',
  );
  protected readonly summary = computed(() => this.fleet().summary);
  /** Unchanged rows keep the list as it was, so a refresh that changes nothing redraws nothing. */
  protected readonly rows = computed(
    () => {
      const now = new Date(this.clock.now());
      return searchFeri(this.fleet().listFeri, this.terms()).map((ferry) => ferryRow(ferry, now));
    },
    { equal: sameRows },
  );
  /** The traveller's own ferries, first and apart, in the list's order and narrowed by the same search. */
  protected readonly feriSayaRows = computed(
    () => {
      const marked = this.feriSaya.marked();
      return marked.size === 0 ? [] : this.rows().filter((row) => marked.has(row.ferry.ID));
    },
    { equal: sameRows },
  );

  constructor() {
    addStateIcons();
    this.listAllFerry();
    this.destroyRef.onDestroy(() => this.local.set('ExitApp?', false));
  }

  ionViewWillEnter(): void {
    this.segmen.set('feri');
    this.local.set('ExitApp?', true);
    this.local.set('current-page', '/tirvan/tabs/lokasi');
    this.refresh();
  }

  /**
   * Opens the live query over the whole fleet, under the shared loading overlay for its first second,
   * unless the page already carried the fleet: the overlay would then only hide it.
   */
  private listAllFerry(): void {
    const covered = !this.store.pageCarries(FLEET_QUERY);
    if (covered) this.bhvr.loadingGo();
    let shown: readonly DocSnapshot[] | null = null;
    this.store
      .followQuery(FLEET_QUERY)
      .pipe(
        // A failed query leaves the screen as it was, without a message.
        catchError(() => EMPTY),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(({ value, receivedAt, live }) => {
        this.freshness.set({ live, receivedAt });
        // Only the server's own whole fleet tells that a marked ferry is gone.
        if (live) this.feriSaya.keepOnly(new Set(value.map((doc) => doc.id)));
        // The same result again only says that it is no longer live.
        if (value !== shown) this.onResult(value);
        shown = value;
      });
    if (!covered) return;
    let overlayPending = true;
    const overlayTimer = setTimeout(() => {
      overlayPending = false;
      void this.bhvr.dismissLoading();
    }, OVERLAY_MS);
    this.destroyRef.onDestroy(() => {
      clearTimeout(overlayTimer);
      if (overlayPending) void this.bhvr.dismissLoading();
    });
  }

  private onResult(docs: readonly DocSnapshot[]): void {
    const listFeri = docs.map((doc) => withHours(withId(doc.id, readFeri(doc.data))));
    // The markers follow the query's own order; the list is then sorted in place.
    const summary = riverSummary(listFeri);
    sortByProperty(listFeri, { property: this.column, order: this.direction.order });
    this.fleet.set({ listFeri, summary, received: true });
    this.refresh();
  }

  private refresh(): void {
    this.clock.refresh();
  }

  countdownTicked(): void {
    this.clock.countdownTicked();
  }

  protected onTerms(event: CustomEvent<SearchbarInputEventDetail>): void {
    this.terms.set(event.detail.value ?? '');
    this.refresh();
  }

  protected onSegmen(event: CustomEvent<SegmentChangeEventDetail>): void {
    this.segmen.set(event.detail.value === 'lokasi' ? 'lokasi' : 'feri');
    this.refresh();
  }

  /** Opens the detail screen with the river and the document id exactly as stored. */
  protected goInfoFeri(batang: string, id: string): void {
    void this.nav.navigateForward(ferryPath(batang, id));
  }
}
