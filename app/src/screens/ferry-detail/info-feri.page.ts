import { DatePipe, UpperCasePipe } from '@angular/common';
import {
  ferryNoticesQuery,
  ferryPath,
  opensLaterTodayAt,
  opensTodayText,
  STATE_TEXTS,
} from '@tirvan/protocol';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
  type OnInit,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../components/ion-icon/ion-icon.directive';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { CountdownTimerComponent } from '../../components/countdown-timer/countdown-timer.component';
import { FreshnessBarComponent } from '../../components/freshness-bar/freshness-bar.component';
import { NO_DATA_YET, together, type Freshness } from '../../components/freshness-bar/freshness';
import { FeriSayaStarComponent } from '../../components/feri-saya-star/feri-saya-star.component';
import { ImageShellComponent } from '../../components/image-shell/image-shell.component';
import { BADGE_COLOURS, badgeOf } from '../../model/feri-badge';
import { readFeri, withHours, type FeriRecord, type WithHours } from '../../model/feri-record';
import { readNotifikasi, type NotifikasiRecord } from '../../model/notifikasi-record';
import { wallClockOf } from '../../model/agency-zone';
import { expirationDate } from '../../model/operating-window';
import { nextWindowChange } from '../../model/window-change';
import { DocumentStore, type DocSnapshot } from '../../platform/document-store';
import { DrawingClock } from '../../platform/drawing-clock';
import { MapInfoWindowDirective } from '../../platform/map-view/map-info-window.directive';
import type { MapMarker } from '../../platform/map-view/map-marker';
import { MapViewComponent } from '../../platform/map-view/map-view.component';
import { LocalStore } from '../../platform/local-store';
import { NavigatorLauncher } from '../../platform/navigator-launcher';
import { AuthService } from '../../services/auth.service';
import { BhvrService } from '../../services/bhvr.service';
import { WeatherClient, type RiverWeatherDetail } from '../../services/weather-client';
import { FERRY_COUNTDOWN_UNITS } from '../shared/ferry-countdown-units';
import { refreshAtWindowChange } from '../shared/refresh-at-window-change';
import { SPOKEN_STATES } from '../shared/state-icons';
import { FerryAlertsComponent } from './ferry-alerts/ferry-alerts.component';
import { EnvironmentSegmentComponent } from './environment-segment/environment-segment.component';
import { NoticesSegmentComponent } from './notices-segment/notices-segment.component';

type Segmen = 'info' | 'persekitaran' | 'notifikasi';
/**
 * The same names as the type, kept as values so that onSegmentChange can check an event's value
 * while running.
 */
const SEGMENTS: readonly Segmen[] = ['info', 'persekitaran', 'notifikasi'];

const OVERLAY_MS = 1000;
/** The ferry as shown: unknown until its first snapshot, null when the store holds no such document. */
type ShownFeri = WithHours<FeriRecord> | null | undefined;

/** The page of one ferry: its heading and state, then its information, weather or notices. */
@Component({
  selector: 'app-info-feri',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FreshnessBarComponent,
    DatePipe,
    UpperCasePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonFab,
    IonFabButton,
    IonIcon,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonGrid,
    IonRow,
    IonCol,
    ImageShellComponent,
    FeriSayaStarComponent,
    CountdownTimerComponent,
    MapViewComponent,
    MapInfoWindowDirective,
    EnvironmentSegmentComponent,
    NoticesSegmentComponent,
    FerryAlertsComponent,
  ],
  styleUrl: './info-feri.page.scss',
  templateUrl: './info-feri.page.html',
})
export class InfoFeriPage implements OnInit {
  private readonly documents = inject(DocumentStore);
  private readonly local = inject(LocalStore);
  private readonly bhvr = inject(BhvrService);
  private readonly nav = inject(NavController);
  private readonly navigator = inject(NavigatorLauncher);
  private readonly weather = inject(WeatherClient);
  private readonly destroyRef = inject(DestroyRef);
  private readonly drawing = inject(DrawingClock);

  /** The ferry's document id. */
  readonly id = input.required<string>();
  /** The river of the weather request; absent when the page is opened by the id alone. */
  readonly batang = input<string>();

  /** The phone's day: a drawn page shows the server's until the app holds it (a text, nothing redrawn). */
  protected readonly tarikh = new Date();
  /** Follows the session: a sign-in or sign-out while the page is open shows or hides the add button. */
  protected readonly isAdmin = toSignal(inject(AuthService).isAdmin, { requireSync: true });
  protected readonly segmen = signal<Segmen>('info');
  protected readonly feri = signal<ShownFeri>(undefined);
  protected readonly jumFeri = signal('');
  protected readonly notifikasi = signal<readonly NotifikasiRecord[]>([]);
  private readonly ferryFreshness = signal<Freshness>(NO_DATA_YET);
  private readonly noticesFreshness = signal<Freshness>(NO_DATA_YET);
  protected readonly freshness = computed(() => together(this.ferryFreshness(), this.noticesFreshness()));
  private readonly connection = toSignal(inject(DocumentStore).connectionState, {
    initialValue: 'connecting' as const,
  });
  /** The notices are not on the device and cannot come now: the page says so rather than "none". */
  protected readonly noticesMissing = computed(
    () =>
      this.noticesFreshness().receivedAt === null &&
      (this.connection() === 'down' || this.ferryFreshness().receivedAt !== null) &&
      !this.ferryFreshness().live,
  );
  /** The weather on the ferry's river: undefined until answered, null when none came. */
  protected readonly myCuaca = signal<RiverWeatherDetail | null | undefined>(undefined);
  protected readonly stateTexts = STATE_TEXTS;
  protected readonly countdownUnits = FERRY_COUNTDOWN_UNITS;
  protected readonly badgeColours = BADGE_COLOURS;
  protected readonly spokenStates = SPOKEN_STATES;

  /** The time the state line is worked out for, renewed on every snapshot, user action and countdown tick. */
  private readonly now = signal(new Date(this.drawing.now()));
  private countRequests = 0;
  private destroyed = false;

  protected readonly badge = computed(() => {
    const feri = this.feri();
    return feri ? badgeOf(feri, this.now()) : null;
  });
  protected readonly countdownEnd = computed(() => {
    const feri = this.feri();
    return feri ? expirationDate(feri.mula, feri.tamat, this.now()) : null;
  });
  /** Before today's opening the ferry starts later today; after its closing, tomorrow. */
  protected readonly tamatText = computed(() => {
    const feri = this.feri();
    return feri && opensLaterTodayAt(feri.mula, feri.tamat, wallClockOf(this.now()))
      ? opensTodayText(feri.mulaAMPM)
      : STATE_TEXTS.Tamat;
  });
  private readonly nextChange = computed(() => {
    const feri = this.feri();
    return feri ? nextWindowChange([feri], this.now()) : null;
  });
  protected readonly lokasi = computed(() => this.feri()?.lokasi ?? null);
  protected readonly mapMarkers = computed<MapMarker[]>(() => {
    const lokasi = this.lokasi();
    if (!lokasi) return [];
    const name = `Feri batang ${this.feri()?.batang ?? ''}, ${this.jumFeri()} feri beroperasi`;
    return [{ key: this.id(), lat: lokasi.lat, lng: lokasi.lng, label: this.jumFeri(), name }];
  });

  constructor() {
    addIcons({ add });
    // A timer may fire a moment early; the change is due by then, so the clock is taken to it.
    refreshAtWindowChange(this.nextChange, (at) => this.now.set(new Date(Math.max(Date.now(), at))));
    // Drawn for the instant of a page from the server while the app takes it over, then for now.
    effect(() => {
      if (this.drawing.drawnAt() === null) untracked(() => this.refreshClock());
    });
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      this.local.remove('tab-notifikasi');
      this.local.remove('feri-nama');
      this.local.remove('feri-batang');
    });
  }

  ngOnInit(): void {
    void this.open();
  }

  /** The tab kept from the last visit first, then the ferry, its weather and its notices. */
  private async open(): Promise<void> {
    const tab = await this.local.get('tab-notifikasi').catch(() => null);
    if (this.destroyed) return;
    if (tab !== null && tab !== '' && tab !== false) this.segmen.set('notifikasi');
    const id = this.id();
    // With the ferry already in the page, the overlay would only hide it.
    const covered = !this.documents.pageCarries(ferryPath(id));
    if (covered) this.bhvr.loadingGo();
    let shownFerry: unknown;
    this.documents
      .followDoc(ferryPath(id))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: ({ value, receivedAt, live }) => {
          this.ferryFreshness.set({ live, receivedAt });
          if (value !== shownFerry) this.onSnapshot(value);
          shownFerry = value;
        },
        error: () => undefined,
      });
    const batang = this.batang();
    if (batang !== undefined) this.askWeather(batang);
    if (covered) {
      const overlayTimer = setTimeout(() => void this.bhvr.dismissLoading(), OVERLAY_MS);
      this.destroyRef.onDestroy(() => clearTimeout(overlayTimer));
    }
    let shownNotices: unknown;
    this.documents
      .followQuery(ferryNoticesQuery(id))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: ({ value, receivedAt, live }) => {
          this.noticesFreshness.set({ live, receivedAt });
          if (value !== shownNotices) this.notifikasi.set(value.map((doc) => readNotifikasi(doc.data)));
          shownNotices = value;
        },
        error: () => undefined,
      });
  }

  /**
   * Runs on every entry, also on return from a screen opened above this one, when ngOnInit does
   * not run again but ionViewDidLeave has set the flag to true.
   */
  ionViewWillEnter(): void {
    this.local.set('ExitApp?', false);
  }

  /**
   * A page covered by another stays alive, so the destroy callbacks would not close an overlay
   * still open at this point.
   */
  ionViewWillLeave(): void {
    void this.bhvr.dismissLoading();
  }

  ionViewDidLeave(): void {
    this.local.set('ExitApp?', true);
  }

  /**
   * The event's value is untyped: a name outside the list keeps the current segment, though the
   * clock is still renewed.
   */
  protected onSegmentChange(value: unknown): void {
    const segmen = SEGMENTS.find((name) => name === value);
    if (segmen) this.segmen.set(segmen);
    this.refreshClock();
  }

  protected refreshClock(): void {
    this.now.set(new Date(this.drawing.now()));
  }

  protected navigasiApps(lat: number, lng: number): void {
    this.refreshClock();
    this.navigator.navigate([lat, lng]);
  }

  protected navigasiAll(): void {
    // The river and position go to the map screen through the local store, so they are written
    // before navigating. A ferry without a location opens nothing.
    const feri = this.feri();
    if (!feri?.lokasi) return;
    this.local.set('map-all-batang', feri.batang);
    this.local.set('map-all-lat', feri.lokasi.lat);
    this.local.set('map-all-lng', feri.lokasi.lng);
    void this.nav.navigateForward('/maps-all');
  }

  protected onSubNotify(): void {
    void this.nav.navigateForward(['/subnotify', this.id()]);
  }

  /**
   * Takes in a changed ferry document, or null when there is none. The clock is renewed first, so
   * that the state is worked out for the present moment.
   */
  private onSnapshot(snapshot: DocSnapshot | null): void {
    this.refreshClock();
    if (!snapshot) {
      // No document means no river to ask about, so the weather is marked as none rather than left
      // waiting. Weather already received stays when the ferry disappears later.
      if (this.batang() === undefined && this.myCuaca() === undefined) this.myCuaca.set(null);
      this.feri.set(null);
      // The posting form must not take a ferry that is gone for one that exists.
      this.local.remove('feri-nama');
      this.local.remove('feri-batang');
      return;
    }
    const feri = withHours(readFeri(snapshot.data));
    // Opened by the id alone, the page asks the weather of the river its ferry's document names.
    if (this.batang() === undefined && this.feri() === undefined) this.askWeather(feri.batang);
    // Must follow the check above, which knows the first snapshot by the ferry still being
    // undefined; set earlier, the weather would never be asked.
    this.feri.set(feri);
    this.local.set('feri-nama', feri.nama);
    this.local.set('feri-batang', feri.batang);
    this.countFerriesOn(feri.batang);
  }

  private askWeather(batang: string): void {
    void this.weather.cuaca(batang).then((cuaca) => {
      if (!this.destroyed) this.myCuaca.set(cuaca ?? null);
    });
  }

  /** Every snapshot asks again; only the answer to the latest question is kept. */
  private countFerriesOn(batang: string): void {
    // If a second snapshot asks while request 1 is open, the counter stands at 2, and a late
    // answer to request 1 is dropped because 1 is not 2. A failed request leaves the former count
    // in place.
    const request = ++this.countRequests;
    this.documents
      .getDocs({ collection: 'feri', where: [{ field: 'batang', op: '==', value: batang }] })
      .then(
        (docs) => {
          if (request === this.countRequests) this.jumFeri.set(String(docs.length));
        },
        () => undefined,
      );
  }
}
