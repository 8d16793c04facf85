import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, Injector, inject } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { filter } from 'rxjs';
import { RouterLink, RouterLinkActive } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../components/ion-icon/ion-icon.directive';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ImageShellComponent } from '../components/image-shell/image-shell.component';
import { DeviceServices } from '../platform/device-services';
import { DocumentStore } from '../platform/document-store';
import { LocalStore } from '../platform/local-store';
import { AuthService } from '../services/auth.service';
import { BhvrService } from '../services/bhvr.service';
import { StaffRightsService } from '../services/staff-rights.service';
import {
  IonListHeader,
  IonMenu,
  IonMenuToggle,
  MenuClosesOnChoiceDirective,
  MenuKeyboardDirective,
} from './menu-controls';
import { followScreensWithFocus } from './screen-focus';

/**
 * Counted from the moment the device is ready, not from construction.
 */
const OVERLAYS_AFTER_MS = 3000;

/**
 * The menu's controls that the first screens show too: they come with the main script, so that the
 * menu's code, fetched once the app is idle, holds only what is its own.
 */
const CONTROLS_OF_FIRST_SCREENS = [
  IonHeader,
  IonToolbar,
  IonContent,
  IonList,
  IonItem,
  IonIcon,
  IonLabel,
  IonRouterLink,
  RouterLink,
  RouterLinkActive,
  ImageShellComponent,
];

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonApp,
    IonSplitPane,
    IonRouterOutlet,
    IonMenu,
    IonListHeader,
    IonMenuToggle,
    MenuKeyboardDirective,
    MenuClosesOnChoiceDirective,
    ...CONTROLS_OF_FIRST_SCREENS,
  ],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class AppComponent {
  private readonly auth = inject(AuthService);
  private readonly bhvr = inject(BhvrService);
  private readonly store = inject(LocalStore);
  private readonly device = inject(DeviceServices);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  private readonly documents = inject(DocumentStore);

  /** An administrator is signed in: the menu offers sign-out instead of the sign-in screen. */
  protected readonly login = toSignal(this.auth.authState, { requireSync: true });
  /** The account holds a staff right: the menu leads to the staff screens. */
  protected readonly staff = inject(StaffRightsService).isStaff;
  protected readonly navigasi = [
    { path: '/tirvan/tabs/dashboard', icon: 'assets/icon/tabs/dash.svg', text: ' Papan Utama ' },
    { path: '/tirvan/tabs/lokasi', icon: 'assets/icon/tabs/ferry.svg', text: ' Feri ' },
    { path: '/tirvan/tabs/notifikasi', icon: 'assets/icon/tabs/bell.svg', text: ' Notifikasi ' },
  ] as const;

  constructor() {
    this.auth.checkAuth();
    followScreensWithFocus(inject(DOCUMENT));
    this.initializeApp();
  }

  initializeApp(): void {
    this.device
      .ready()
      .then(() => {
        this.device.setStatusBarDefault();
        this.device.hideSplash();
        // After the first screen has had the network to itself.
        setTimeout(() => {
          this.bhvr.prepare();
          this.sendKeptPosts();
        }, OVERLAYS_AFTER_MS);
      })
      .catch((error: unknown) => console.error('Platform did not get ready:', error));
    // Beside the platform's own handling of the press (back one screen, closing a menu), never instead of it.
    this.device.backButton.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => {
      this.store.get('ExitApp?').then(
        (exitAllowed) => this.bhvr.exitApp(exitAllowed),
        () => undefined,
      );
    });
  }

  /**
   * Posts left waiting by an earlier launch, or by this one, are sent and told at each connection that
   * opens; their code is asked for each time, so that one fetch lost with the network costs nothing.
   */
  private sendKeptPosts(): void {
    this.documents.connectionState
      .pipe(
        filter((state) => state === 'open'),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(() => {
        import('../services/pending-posts.service')
          .then(({ PendingPosts }) => this.injector.get(PendingPosts).resume())
          .catch((error: unknown) => console.error('The posts kept on the device could not be sent:', error));
      });
  }

  /**
   * The menu is not touched here; it follows `login`, which changes when `authState` does.
   */
  onKeluar(): void {
    this.auth.doLogout();
  }
}
