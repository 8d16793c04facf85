/*
 * Follows one live query for notices across the fleet and shows the result as a coloured list from
 * which a ferry can be opened. The constructor subscribes once for the life of the page; each
 * emission updates the freshness state, and a new result also replaces the record list, from which
 * the rows are computed. A shared loading overlay covers the start unless the page already carries
 * the feed. Entering and leaving the screen only write navigation state to the local store and do
 * not restart the query.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../components/ion-icon/ion-icon.directive';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { FreshnessBarComponent } from '../../components/freshness-bar/freshness-bar.component';
import { NO_DATA_YET, type Freshness } from '../../components/freshness-bar/freshness';
import { ImageShellComponent } from '../../components/image-shell/image-shell.component';
import { FEED_LEGEND, feedColourOf, levelWordOf } from '../../model/notifikasi-level';
import { readNotifikasi, type NotifikasiRecord } from '../../model/notifikasi-record';
import { FEED_QUERY } from '@tirvan/protocol';
import { DocumentStore } from '../../platform/document-store';
import { LocalStore } from '../../platform/local-store';
import { AuthService } from '../../services/auth.service';
import { BhvrService } from '../../services/bhvr.service';
import { NoticeRowComponent } from '../shared/notice-row/notice-row.component';
import { addStateIcons, LEVEL_ICONS } from '../shared/state-icons';

const OVERLAY_MS = 1000;

/** The 100 newest notices of every ferry: every `notifikasi` sub-collection at once. */
/** The newest notices of every ferry in one live list. */
@Component({
  selector: 'app-notifikasi',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FreshnessBarComponent,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonGrid,
    IonRow,
    IonCol,
    NoticeRowComponent,
    IonContent,
    IonFab,
    IonFabButton,
    IonIcon,
    ImageShellComponent,
  ],
  styles: `
    .legend ion-col {
      color: white;
      text-align: center;
    }
    .empty {
      text-align: center;
    }
    .empty app-image-shell {
      display: block;
      width: 130px;
      margin: 0 auto;
    }
    .end {
      height: 30px;
    }
  `,
  templateUrl: './notifikasi.page.html',
})
export class NotifikasiPage {
  private readonly documents = inject(DocumentStore);
  private readonly local = inject(LocalStore);
  private readonly bhvr = inject(BhvrService);
  private readonly nav = inject(NavController);
  private readonly auth = inject(AuthService);

  protected readonly legend = FEED_LEGEND;
  protected readonly levelIcons = LEVEL_ICONS;
  /**
   * Starts from the present value, so the first rendering already knows the role and the signal is
   * never undefined.
   */
  protected readonly isAdmin = toSignal(this.auth.isAdmin, { initialValue: this.auth.isAdmin.value });
  protected readonly listNotification = signal<readonly NotifikasiRecord[]>([]);
  protected readonly freshness = signal<Freshness>(NO_DATA_YET);
  /**
   * Each row also carries `feriID` and `batang`, the two values `gotoInfoFeri` needs to build its
   * route.
   */
  protected readonly rows = computed(() =>
    this.listNotification().map((notice) => ({
      colour: feedColourOf(notice.isu),
      word: levelWordOf(notice.isu),
      pengendali: notice.pengendali,
      tarikh: notice.tarikh?.toDate() ?? null,
      teks: notice.teks,
      feriID: notice.feriID,
      batang: notice.batang,
    })),
  );

  constructor() {
    addIcons({ add });
    addStateIcons();
    // With the feed already in the page, the overlay would only hide it.
    const covered = !this.documents.pageCarries(FEED_QUERY);
    if (covered) this.bhvr.loadingGo();
    // Holds the last result by reference. It starts as null, so even an empty first result counts
    // as new.
    let shown: unknown = null;
    this.documents
      .followQuery(FEED_QUERY)
      .pipe(takeUntilDestroyed())
      .subscribe({
        next: ({ value, receivedAt, live }) => {
          this.freshness.set({ live, receivedAt });
          // An emission with the same array, for instance when only `live` has changed, skips the
          // mapping and leaves the rows untouched.
          if (value !== shown) this.listNotification.set(value.map((doc) => readNotifikasi(doc.data)));
          shown = value;
        },
        // A failed query leaves the list as it was.
        error: () => undefined,
      });
    // Without an overlay there is nothing to time, so the rest is skipped.
    if (!covered) return;
    // The overlay goes after 1000 ms whether or not the query has answered. `inject` below still
    // works because the constructor runs in the injection context.
    const overlayTimer = setTimeout(() => void this.bhvr.dismissLoading(), OVERLAY_MS);
    inject(DestroyRef).onDestroy(() => clearTimeout(overlayTimer));
  }

  /**
   * Ionic calls this on every entry, also when a kept page is shown again and the constructor does
   * not run, so the stored values are set anew each time.
   */
  ionViewWillEnter(): void {
    this.local.set('ExitApp?', true);
    this.local.set('current-page', '/tirvan/tabs/notifikasi');
  }

  ionViewWillLeave(): void {
    this.local.set('ExitApp?', false);
  }

  protected gotoInfoFeri(feriID: string, batang: string): void {
    // A notice with an empty `feriID` has no ferry to open, so neither the store nor the route
    // changes.
    if (!feriID) return;
    this.local.set('tab-notifikasi', 'notifikasi');
    // A notice without a river still opens its ferry, through the route form without one.
    void this.nav.navigateForward(batang ? ['/info-feri', batang, feriID] : ['/info-feri', feriID]);
  }

  protected onNotify(): void {
    void this.nav.navigateForward('/main-notify');
  }
}
