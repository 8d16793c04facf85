/*
 * Draws the frame that stays in place while the tab screens change inside it. The bar's buttons
 * are handled by the tabs container, whose `tab` values must match the path segments under `tabs`
 * in the routes. The floating picture is a plain button outside that container, so it navigates
 * through `NavController` instead. It covers the middle tab button, which has no icon of its own
 * but leads to the same ferry list.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '../../components/ion-icon/ion-icon.directive';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabsComponent } from './ion-tabs.component';
import { NavController } from '@ionic/angular/nav-controller';

/** The tab shell: dashboard, ferry list and notices feed, with the app icon floating over the middle. */
@Component({
  selector: 'app-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTabsComponent, IonTabBar, IonTabButton, IonIcon],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="dashboard" href="/tirvan/tabs/dashboard" aria-label="Papan Utama">
          <ion-icon src="assets/icon/tabs/dash.svg" size="large" aria-hidden="true" />
        </ion-tab-button>
        <ion-tab-button tab="lokasi" href="/tirvan/tabs/lokasi" aria-label="Feri" />
        <ion-tab-button tab="notifikasi" href="/tirvan/tabs/notifikasi" aria-label="Notifikasi">
          <ion-icon src="assets/icon/tabs/bell.svg" size="large" aria-hidden="true" />
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
    <button type="button" class="centre-button" aria-label="Feri" (click)="lokasiTabs()">
      <img src="assets/icon/Tirvan.svg" alt="" width="70" />
    </button>
  `,
  styles: `
    .centre-button {
      position: absolute;
      left: 50%;
      bottom: calc(var(--ion-safe-area-bottom, 0px) + 4px);
      z-index: 10;
      transform: translateX(-50%);
      padding: 0;
      background: none;
      border: none;
      cursor: pointer;
    }
    .centre-button img {
      display: block;
      width: 70px;
    }
  `,
})
export class TabsPage {
  private readonly nav = inject(NavController);

  /**
   * A root navigation makes the list the base of its tab's stack, shown without the slide of a
   * step forward.
   */
  lokasiTabs(): void {
    // This address must stay the same as the middle tab button's `href`.
    void this.nav.navigateRoot('/tirvan/tabs/lokasi');
  }
}
