import { DatePipe, DecimalPipe, TitleCasePipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  ViewEncapsulation,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
  type OnInit,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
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
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { pause, play } from 'ionicons/icons';
import Swiper from 'swiper';
import { Autoplay, Pagination } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';
import { FreshnessBarComponent } from '../../components/freshness-bar/freshness-bar.component';
import type { Freshness } from '../../components/freshness-bar/freshness';
import { ImageShellComponent } from '../../components/image-shell/image-shell.component';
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
import { LocalStore } from '../../platform/local-store';
import { prefersReducedMotion } from '../../platform/reduced-motion';
import { WeatherClient } from '../../services/weather-client';

const RIVER_LIST_PERIOD_MS = 60_000;
const REFRESHER_END_MS = 2000;

const SLIDES = [
  './assets/img/slider/menubg.jpg',
  './assets/img/slider/feri2.jpg',
  './assets/img/slider/feri3.jpg',
  './assets/img/slider/feri4.jpg',
  './assets/img/slider/feri5.jpg',
];

interface TideStation {
  readonly name: string;
  readonly first: keyof AlmanacRecord & `${string}1`;
  readonly second: keyof AlmanacRecord & `${string}2`;
}

/** The first tab: the carousel, today's date, the almanac and the weather of every river. */
@Component({
  selector: 'app-dashboard',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Swiper draws its pager bullets itself, outside Angular's reach, so its styles cannot be scoped.
  encapsulation: ViewEncapsulation.None,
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
    IonIcon,
    ImageShellComponent,
  ],
  templateUrl: './dashboard.page.html',
  styleUrls: ['./swiper-core.scss', './swiper-pagination.scss', './dashboard.page.scss'],
})
export class DashboardPage implements OnInit, ViewWillEnter, ViewWillLeave {
  private readonly weather = inject(WeatherClient);
  private readonly local = inject(LocalStore);
  private readonly connection = toSignal(inject(DocumentStore).connectionState, {
    initialValue: 'connecting' as const,
  });
  /** When the last river list came, and whether the latest ask for one failed. */
  private readonly riversAt = signal<Date | null>(null);
  private readonly riversFailed = signal(false);
  protected readonly freshness = computed<Freshness>(() => ({
    live: this.connection() === 'open' && !this.riversFailed(),
    receivedAt: this.riversAt(),
  }));
  private readonly destroyRef = inject(DestroyRef);
  private readonly slider = viewChild.required<ElementRef<HTMLElement>>('slider');
  private readonly pager = viewChild.required<ElementRef<HTMLElement>>('pager');
  private swiper: Swiper | undefined;
  private destroyed = false;
  /** The day whose almanac is shown or asked for. */
  private almanacDay: string | null = null;
  private midnightTimer: ReturnType<typeof setTimeout> | undefined;

  protected readonly slides = SLIDES;
  protected readonly thermometer = THERMOMETER_PICTURE;
  protected readonly tarikh = signal(new Date());
  protected readonly myAlmanac = signal<AlmanacRecord>({});
  protected readonly kingtide = computed(() => this.myAlmanac().kingtide ?? null);
  /** Absent until the first list arrives, and again whenever a reply carries none. */
  protected readonly myCuaca = signal<readonly RiverWeather[] | undefined>(undefined);
  /** The carousel keeps still for a user who has asked for less motion. */
  private readonly still = prefersReducedMotion();
  /** Whether the carousel turns by itself: the user may stop and start it. */
  protected readonly turning = signal(!this.still);
  protected readonly slideOpts: SwiperOptions = {
    modules: [Autoplay, Pagination],
    autoplay: !this.still,
    speed: this.still ? 0 : 300,
  };
  protected readonly tideText = tideText;
  protected readonly tideStations: readonly TideStation[] = [
    { name: 'Kuching', first: 'kch1', second: 'kch2' },
    { name: 'Miri', first: 'miri1', second: 'miri2' },
  ];
  protected readonly roundHalfUp = roundHalfUp;
  protected readonly weatherPicture = listWeatherPicture;
  protected readonly weatherWords = weatherWords;

  constructor() {
    addIcons({ pause, play });
    afterNextRender(() => {
      this.swiper = new Swiper(this.slider().nativeElement, {
        ...this.slideOpts,
        pagination: { el: this.pager().nativeElement },
        on: { touchEnd: () => this.sliderEvent() },
      });
    });
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      clearTimeout(this.midnightTimer);
      this.swiper?.destroy();
    });
  }

  ngOnInit(): void {
    this.renewDay();
    this.listCuaca();
    // Kept while other tabs are shown: the tab's page stays alive, and the list with it.
    const timer = setInterval(() => this.listCuaca(), RIVER_LIST_PERIOD_MS);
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
    if (this.turning()) this.swiper?.autoplay.start();
  }

  protected toggleTurning(): void {
    if (this.turning()) this.swiper?.autoplay.stop();
    else this.swiper?.autoplay.start();
    this.turning.update((turning) => !turning);
  }

  /**
   * The date and the almanac of today: a new day brings its own almanac, so yesterday's tides never
   * stand under today's date. Renewed on every entry and, while the screen stays open, at midnight.
   */
  private renewDay(): void {
    const now = new Date();
    this.tarikh.set(now);
    clearTimeout(this.midnightTimer);
    this.midnightTimer = setTimeout(() => this.renewDay(), startOfNextDay(now).getTime() - now.getTime());
    const day = formatMonthDayYear(now);
    if (day === this.almanacDay) return;
    if (this.almanacDay !== null) this.myAlmanac.set({});
    this.almanacDay = day;
    this.weather.almanac().then((almanac) => {
      if (almanac && !this.destroyed && this.almanacDay === day) this.myAlmanac.set(almanac);
    });
  }

  private listCuaca(): void {
    this.weather.listCuaca().then((list) => {
      if (this.destroyed) return;
      this.riversFailed.set(list === null);
      if (!list) return;
      this.myCuaca.set(list.data);
      this.riversAt.set(new Date());
    });
  }
}
