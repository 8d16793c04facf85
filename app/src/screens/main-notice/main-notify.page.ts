/*
 * Shows a titled page with an empty content area and a back button, which returns to the previous
 * page or, when the navigation stack holds none, to the notices tab named in defaultHref.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-main-notify',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"
          ><ion-back-button defaultHref="/tirvan/tabs/notifikasi"></ion-back-button
        ></ion-buttons>
        <ion-title>Tambah Notifikasi Utama</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
})
export class MainNotifyPage {}
