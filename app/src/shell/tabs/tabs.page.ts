import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';

@Component({
  selector: 'app-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTabs, IonTabBar, IonTabButton],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="dashboard"></ion-tab-button>
        <ion-tab-button tab="lokasi"></ion-tab-button>
        <ion-tab-button tab="notifikasi"></ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class TabsPage {}
