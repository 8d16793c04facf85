/*
 * Shows a titled toolbar with a back button and keeps no state of its own.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * `defaultHref` is where the back button leads when there is no earlier page in the navigation
 * stack, as when this page was opened directly by its address; otherwise the button returns to the
 * page before.
 */
@Component({
  selector: 'app-main-notify',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"
          ><ion-back-button aria-label="Kembali" defaultHref="/tirvan/tabs/notifikasi"></ion-back-button
        ></ion-buttons>
        <ion-title><span class="title-text">Tambah Notifikasi Utama</span></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
})
export class MainNotifyPage {}
