import { DatePipe, DecimalPipe, TitleCasePipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  signal,
  viewChild,
  type OnInit,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { RefresherCustomEvent, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { CarouselComponent } from '../../components/carousel/carousel.component';
import type { Slide } from '../../components/carousel/slide';
import { FreshnessBarComponent } from '../../components/freshness-bar/freshness-bar.component';
import { StillSpinnersDirective } from '../../components/still-spinners/still-spinners.directive';
import { together, type Freshness } from '../../components/freshness-bar/freshness';
import { tideText } from '../../model/almanac';
import {
  THERMOMETER_PICTURE,
  listWeatherPicture,
  weatherWords,
  roundHalfUp,
  type AlmanacRecord,
  type RiverWeather,
} from '../../model/weather';
import { startOfNextDay } from '../../model/agency-zone';
import { formatMonthDayYear } from '../../model/time-of-day';
import { DocumentStore } from '../../platform/document-store';
import { DrawingClock } from '../../platform/drawing-clock';
import { LocalStore } from '../../platform/local-store';
import { KeptWeather } from '../../services/kept-weather';
import type { RiverWeatherList } from '../../services/weather-client';
import { FeriSayaService } from '../../services/feri-saya.service';
import { FeriSayaSectionComponent } from './feri-saya-section.component';

const RIVER_LIST_PERIOD_MS = 60_000;
const REFRESHER_END_MS = 2000;

/** Widths of the WebP copies that scripts/assets makes of every carousel picture. */
const SLIDE_WIDTHS = [540, 1080];

const SLIDES: readonly Slide[] = ['menubg', 'feri2', 'feri3', 'feri4', 'feri5'].map((name) => ({
  src: `./assets/img/slider/${name}.jpg`,
  webp: SLIDE_WIDTHS.map((width) => `./assets/img/slider/${name}-${width}.webp ${width}w`).join(', '),
}));

interface TideStation {
  readonly name: string;
  readonly first: keyof AlmanacRecord & `${string}1`;
  readonly second: keyof AlmanacRecord & `${string}2`;
}

/** The first tab: the carousel, today's date, the almanac and the weather of every river. */
@Component({
  selector: 'app-dashboard',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FreshnessBarComponent,
    DatePipe,
    DecimalPipe,
    TitleCasePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    StillSpinnersDirective,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonGrid,
    IonRow,
    IonCol,
    IonList,
    IonListHeader,
    IonItem,
    CarouselComponent,
    FeriSayaSectionComponent,
  ],
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
})
export class DashboardPage implements OnInit, ViewWillEnter, ViewWillLeave {
  private readonly weather = inject(KeptWeather);
  private readonly local = inject(LocalStore);
  private readonly drawing = inject(DrawingClock);
  protected readonly feriSaya = inject(FeriSayaService);
  private readonly documents = inject(DocumentStore);
  private readonly connection = toSignal(this.documents.connectionState, {
    initialValue: 'connecting' as const,
  });
  /** What the almanac and the river list shown are: live only once asked and answered on this visit. */
  private readonly almanacPart = signal<Freshness>({ live: false, receivedAt: null });
  private readonly riversPart = signal<Freshness>({ live: false, receivedAt: null });
  protected readonly freshness = computed<Freshness>(() => {
    const open = this.connection() === 'open';
    const part = (shown: Freshness) => ({ ...shown, live: open && shown.live });
    return together(part(this.almanacPart()), part(this.riversPart()));
  });
  private readonly destroyRef = inject(DestroyRef);
  private readonly carousel = viewChild.required(CarouselComponent);
  private destroyed = false;
  /** The day whose almanac is shown or asked for. */
  private almanacDay: string | null = null;
  /** The day whose almanac is on its way: asked once at a time. */
  private almanacAsked: string | null = null;
  private midnightTimer: ReturnType<typeof setTimeout> | undefined;

  protected readonly slides = SLIDES;
  protected readonly thermometer = THERMOMETER_PICTURE;
  protected readonly tarikh = signal(new Date(this.drawing.now()));
  protected readonly myAlmanac = signal<AlmanacRecord>({});
  protected readonly kingtide = computed(() => this.myAlmanac().kingtide ?? null);
  /** Absent until the first list arrives, and again whenever a reply carries none. */
  protected readonly myCuaca = signal<readonly RiverWeather[] | undefined>(undefined);
  protected readonly slideOpts = { autoplay: true };
  protected readonly tideText = tideText;
  protected readonly tideStations: readonly TideStation[] = [
    { name: 'Kuching', first: 'kch1', second: 'kch2' },
    { name: 'Miri', first: 'miri1', second: 'miri2' },
  ];
  protected readonly roundHalfUp = roundHalfUp;
  protected readonly weatherPicture = listWeatherPicture;
  protected readonly weatherWords = weatherWords;

  constructor() {
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      clearTimeout(this.midnightTimer);
    });
    // Drawn for the instant of a page from the server while the app takes it over, then for today.
    let drawn = false;
    effect(() => {
      const taken = this.drawing.drawnAt() === null;
      if (taken && drawn) this.renewDay();
      drawn = true;
    });
  }

  ngOnInit(): void {
    this.renewDay();
    const handed = this.weather.handedRivers();
    if (handed) this.showRivers(handed.value, handed.receivedAt);
    else this.listCuaca();
    void this.weather.keptRivers().then((kept) => {
      if (!kept || this.destroyed || this.riversPart().receivedAt !== null) return;
      this.myCuaca.set(kept.value);
      this.riversPart.set({ live: false, receivedAt: kept.receivedAt });
    });
    // What failed to come, or is still the device's copy, is asked again the moment the connection is back.
    let lost = false;
    this.documents.connectionState.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((state) => {
      if (state === 'down') lost = true;
      if (state !== 'open' || !lost) return;
      lost = false;
      if (!this.almanacPart().live) this.askAlmanac();
      if (!this.riversPart().live) this.listCuaca();
    });
    // Kept while other tabs are shown: the tab's page stays alive, and the list with it. An almanac
    // that failed to come is asked again with it.
    const timer = setInterval(() => {
      this.listCuaca();
      if (!this.almanacPart().live) this.askAlmanac();
    }, RIVER_LIST_PERIOD_MS);
    this.destroyRef.onDestroy(() => clearInterval(timer));
  }

  ionViewWillEnter(): void {
    this.renewDay();
    this.local.set('ExitApp?', true);
    this.local.set('current-page', '/tirvan/tabs/dashboard');
  }

  ionViewWillLeave(): void {
    this.local.set('ExitApp?', false);
  }

  /** Renews the river list only; the indicator ends after a fixed time, whether or not the reply came. */
  protected doRefresh(event: RefresherCustomEvent): void {
    this.listCuaca();
    const timer = setTimeout(() => void event.target.complete(), REFRESHER_END_MS);
    this.destroyRef.onDestroy(() => clearTimeout(timer));
  }

  /** A swipe stops the autoplay; it starts again once the finger is lifted. */
  protected sliderEvent(): void {
    this.carousel().startAutoplay();
  }

  /**
   * The date and the almanac of today: a new day brings its own almanac, so yesterday's tides never
   * stand under today's date. Renewed on every entry and, while the screen stays open, at midnight.
   */
  private renewDay(): void {
    const now = new Date(this.drawing.now());
    this.tarikh.set(now);
    clearTimeout(this.midnightTimer);
    this.midnightTimer = setTimeout(() => this.renewDay(), startOfNextDay(now).getTime() - now.getTime());
    const day = formatMonthDayYear(now);
    if (day === this.almanacDay) return;
    if (this.almanacDay !== null) {
      this.myAlmanac.set({});
      this.almanacPart.set({ live: false, receivedAt: null });
    }
    this.almanacDay = day;
    // Only today's kept almanac stands under today's date.
    void this.weather.keptAlmanac().then((kept) => {
      if (!kept || this.destroyed || this.almanacDay !== day || this.almanacPart().receivedAt !== null)
        return;
      if (formatMonthDayYear(kept.receivedAt) !== day) return;
      this.myAlmanac.set(kept.value);
      this.almanacPart.set({ live: false, receivedAt: kept.receivedAt });
    });
    const handed = this.weather.handedAlmanac();
    if (handed && formatMonthDayYear(handed.receivedAt) === day)
      this.showAlmanac(handed.value, handed.receivedAt);
    else this.askAlmanac();
  }

  private showAlmanac(almanac: AlmanacRecord, receivedAt: Date): void {
    this.myAlmanac.set(almanac);
    this.almanacPart.set({ live: true, receivedAt });
  }

  private showRivers(list: RiverWeatherList, receivedAt: Date): void {
    this.myCuaca.set(list.data);
    this.riversPart.set({ live: true, receivedAt });
  }

  private askAlmanac(): void {
    const day = this.almanacDay;
    if (this.almanacAsked === day) return;
    this.almanacAsked = day;
    void this.weather.almanac().then((almanac) => {
      if (this.almanacAsked === day) this.almanacAsked = null;
      if (this.destroyed || this.almanacDay !== day) return;
      if (almanac) {
        this.showAlmanac(almanac, new Date());
      } else {
        this.almanacPart.update(failedPart);
      }
    });
  }

  private listCuaca(): void {
    void this.weather.listCuaca().then((list) => {
      if (this.destroyed) return;
      if (!list) {
        this.riversPart.update(failedPart);
        return;
      }
      this.showRivers(list, new Date());
    });
  }
}

/** A part whose latest ask failed: old if it has data, a hole if it has none. */
function failedPart(shown: Freshness): Freshness {
  return { live: false, receivedAt: shown.receivedAt, missing: shown.receivedAt === null };
}
