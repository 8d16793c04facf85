import { DatePipe, UpperCasePipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  input,
  signal,
  type OnInit,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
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
import { ImageShellComponent } from '../../components/image-shell/image-shell.component';
import { BADGE_COLOURS, badgeOf } from '../../model/feri-badge';
import { readFeri, withHours, type FeriRecord, type WithHours } from '../../model/feri-record';
import { readNotifikasi, type NotifikasiRecord } from '../../model/notifikasi-record';
import { expirationDate } from '../../model/operating-window';
import { DocumentStore, type DocSnapshot } from '../../platform/document-store';
import { MapInfoWindowDirective } from '../../platform/map-view/map-info-window.directive';
import type { MapMarker } from '../../platform/map-view/map-marker';
import { MapViewComponent } from '../../platform/map-view/map-view.component';
import { LocalStore } from '../../platform/local-store';
import { NavigatorLauncher } from '../../platform/navigator-launcher';
import { AuthService } from '../../services/auth.service';
import { BhvrService } from '../../services/bhvr.service';
import { WeatherClient, type RiverWeatherDetail } from '../../services/weather-client';
import { FERRY_COUNTDOWN_UNITS } from '../shared/ferry-countdown-units';
import { STATE_TEXTS } from '../shared/ferry-state-texts';
import { EnvironmentSegmentComponent } from './environment-segment/environment-segment.component';
import { NoticesSegmentComponent } from './notices-segment/notices-segment.component';

type Segmen = 'info' | 'persekitaran' | 'notifikasi';
const SEGMENTS: readonly Segmen[] = ['info', 'persekitaran', 'notifikasi'];

const OVERLAY_MS = 1000;
const NOTICES_SHOWN = 30;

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
    CountdownTimerComponent,
    MapViewComponent,
    MapInfoWindowDirective,
    EnvironmentSegmentComponent,
    NoticesSegmentComponent,
  ],
  styleUrl: './info-feri.page.scss',
  template: `
    <ion-header>
      <ion-toolbar color="dark">
        <ion-buttons slot="start"
          ><ion-back-button defaultHref="/tirvan/tabs/lokasi"></ion-back-button
        ></ion-buttons>
        <ion-title>Info Feri</ion-title>
      </ion-toolbar>
      <app-freshness-bar [freshness]="freshness()" />
    </ion-header>
    <ion-content>
      @let shown = feri();
      @if (isAdmin && segmen() === 'notifikasi') {
        <ion-fab slot="fixed" vertical="bottom" horizontal="end">
          <ion-fab-button (click)="onSubNotify()"><ion-icon name="add"></ion-icon></ion-fab-button>
        </ion-fab>
      }
      <app-image-shell
        class="banner"
        src="./assets/img/slider/menubg.jpg"
        animation="spinner"
      ></app-image-shell>
      <p class="tarikh">{{ tarikh | date: 'd MMMM y' }}</p>
      <ion-segment [value]="segmen()" (ionChange)="onSegmentChange($event.detail.value)">
        <ion-segment-button value="info"><ion-label>Maklumat</ion-label></ion-segment-button>
        <ion-segment-button value="persekitaran"><ion-label>Persekitaran</ion-label></ion-segment-button>
        <ion-segment-button value="notifikasi"><ion-label>Notifikasi</ion-label></ion-segment-button>
      </ion-segment>

      <div class="heading">
        @if (shown === null) {
          <h2>Tiada rekod</h2>
        } @else {
          <h2>{{ shown?.nama }}</h2>
          <p>BATANG {{ shown?.batang | uppercase }}, {{ shown?.daerah | uppercase }}</p>
          <small>Muatan : {{ shown?.kapasiti }} Kereta</small>
        }
      </div>

      <div class="state-line" [class.unconfirmed]="!freshness().live">
        @switch (badge()) {
          @case ('Beroperasi') {
            <app-countdown-timer
              fill="time"
              [end]="countdownEnd()"
              [units]="countdownUnits"
              (tick)="refreshClock()"
            />
          }
          @case ('Berhenti') {
            <p [style.color]="badgeColours.Berhenti">{{ stateTexts.Berhenti }}</p>
          }
          @case ('Tamat') {
            <p [style.color]="badgeColours.Tamat">{{ stateTexts.Tamat }}</p>
          }
          @case ('Baikpulih') {
            <p [style.color]="badgeColours.Baikpulih">{{ stateTexts.Baikpulih }}</p>
          }
        }
      </div>

      @switch (segmen()) {
        @case ('info') {
          @if (shown?.mula) {
            <ion-grid class="hours">
              <ion-row>
                <ion-col size="3" class="masa">Masa</ion-col>
                <ion-col size="9" class="ion-no-padding">
                  <ion-grid class="ion-no-padding">
                    <ion-row>
                      <ion-col class="mula">Mula</ion-col>
                      <ion-col class="tamat">Tamat</ion-col>
                    </ion-row>
                    <ion-row>
                      <ion-col class="mula"
                        ><b>{{ shown?.mulaAMPM }}</b></ion-col
                      >
                      <ion-col class="tamat"
                        ><b>{{ shown?.tamatAMPM }}</b></ion-col
                      >
                    </ion-row>
                  </ion-grid>
                </ion-col>
              </ion-row>
            </ion-grid>
          }
          <br />
          @if (lokasi(); as position) {
            <ion-grid class="navigation">
              <ion-row>
                <ion-col size="6">
                  <img
                    src="./assets/icon/tabs/map2.svg"
                    alt="Bawa ke lokasi"
                    (click)="navigasiApps(position.lat, position.lng)"
                  />
                </ion-col>
                <ion-col size="6">
                  <img
                    src="./assets/icon/tabs/worldlocation.svg"
                    alt="Semua lokasi feri"
                    (click)="navigasiAll()"
                  />
                </ion-col>
              </ion-row>
              <ion-row>
                <ion-col size="6"> Bawa ke lokasi </ion-col>
                <ion-col size="6"> Semua lokasi feri </ion-col>
              </ion-row>
            </ion-grid>
            <div class="map">
              <app-map-view [center]="position" [zoom]="12" [controls]="false" [markers]="mapMarkers()">
                <ng-template appMapInfoWindow>
                  <b>FERI BATANG {{ shown?.batang | uppercase }}</b
                  ><br />{{ jumFeri() }} feri beroperasi
                </ng-template>
              </app-map-view>
            </div>
          }
        }
        @case ('persekitaran') {
          <app-environment-segment [myCuaca]="myCuaca()" />
        }
        @case ('notifikasi') {
          <app-notices-segment [notifikasi]="notifikasi()" />
        }
      }
    </ion-content>
  `,
})
export class InfoFeriPage implements OnInit {
  private readonly documents = inject(DocumentStore);
  private readonly local = inject(LocalStore);
  private readonly bhvr = inject(BhvrService);
  private readonly nav = inject(NavController);
  private readonly navigator = inject(NavigatorLauncher);
  private readonly weather = inject(WeatherClient);
  private readonly destroyRef = inject(DestroyRef);

  /** The ferry's document id. */
  readonly id = input.required<string>();
  /** The river of the weather request; absent when the page is opened by the id alone. */
  readonly batang = input<string>();

  protected readonly tarikh = new Date();
  /** Read once: a sign-in while the page is open does not change it. */
  protected readonly isAdmin = inject(AuthService).isAdmin.value;
  protected readonly segmen = signal<Segmen>('info');
  protected readonly feri = signal<ShownFeri>(undefined);
  protected readonly jumFeri = signal('');
  protected readonly notifikasi = signal<readonly NotifikasiRecord[]>([]);
  private readonly ferryFreshness = signal<Freshness>(NO_DATA_YET);
  private readonly noticesFreshness = signal<Freshness>(NO_DATA_YET);
  protected readonly freshness = computed(() => together(this.ferryFreshness(), this.noticesFreshness()));
  /** The weather on the route's river, for the environment segment. */
  protected readonly myCuaca = signal<RiverWeatherDetail | null>(null);
  protected readonly stateTexts = STATE_TEXTS;
  protected readonly countdownUnits = FERRY_COUNTDOWN_UNITS;
  protected readonly badgeColours = BADGE_COLOURS;

  /** The time the state line is worked out for, renewed on every snapshot, user action and countdown tick. */
  private readonly now = signal(new Date());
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
  protected readonly lokasi = computed(() => this.feri()?.lokasi ?? null);
  protected readonly mapMarkers = computed<MapMarker[]>(() => {
    const lokasi = this.lokasi();
    return lokasi ? [{ key: this.id(), lat: lokasi.lat, lng: lokasi.lng, label: this.jumFeri() }] : [];
  });

  constructor() {
    addIcons({ add });
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      this.local.remove('tab-notifikasi');
      this.local.remove('feri-nama');
      this.local.remove('feri-batang');
    });
  }

  async ngOnInit(): Promise<void> {
    const tab = await this.local.get('tab-notifikasi').catch(() => null);
    if (this.destroyed) return;
    if (tab !== null && tab !== '' && tab !== false) this.segmen.set('notifikasi');
    this.bhvr.loadingGo();
    const id = this.id();
    let shownFerry: unknown;
    this.documents
      .followDoc(`feri/${id}`)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: ({ value, receivedAt, live }) => {
          this.ferryFreshness.set({ live, receivedAt });
          if (value !== shownFerry) this.onSnapshot(value);
          shownFerry = value;
        },
        error: () => undefined,
      });
    this.weather.cuaca(this.batang() ?? null).then((cuaca) => {
      if (cuaca && !this.destroyed) this.myCuaca.set(cuaca);
    });
    const overlayTimer = setTimeout(() => void this.bhvr.dismissLoading(), OVERLAY_MS);
    this.destroyRef.onDestroy(() => clearTimeout(overlayTimer));
    let shownNotices: unknown;
    this.documents
      .followQuery({
        collection: `feri/${id}/notifikasi`,
        orderBy: { field: 'tarikh', direction: 'desc' },
        limit: NOTICES_SHOWN,
      })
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

  ionViewWillEnter(): void {
    this.local.set('ExitApp?', false);
  }

  ionViewWillLeave(): void {
    void this.bhvr.dismissLoading();
  }

  ionViewDidLeave(): void {
    this.local.set('ExitApp?', true);
  }

  protected onSegmentChange(value: unknown): void {
    const segmen = SEGMENTS.find((name) => name === value);
    if (segmen) this.segmen.set(segmen);
    this.refreshClock();
  }

  protected refreshClock(): void {
    this.now.set(new Date());
  }

  protected navigasiApps(lat: number, lng: number): void {
    this.refreshClock();
    this.navigator.navigate([lat, lng]);
  }

  protected navigasiAll(): void {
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

  private onSnapshot(snapshot: DocSnapshot | null): void {
    this.refreshClock();
    if (!snapshot) {
      this.feri.set(null);
      // The posting form must not take a ferry that is gone for one that exists.
      this.local.remove('feri-nama');
      this.local.remove('feri-batang');
      return;
    }
    const feri = withHours(readFeri(snapshot.data));
    this.feri.set(feri);
    this.local.set('feri-nama', feri.nama);
    this.local.set('feri-batang', feri.batang);
    this.countFerriesOn(feri.batang);
  }

  /** Every snapshot asks again; only the answer to the latest question is kept. */
  private countFerriesOn(batang: string): void {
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
