/*
 * Shows a fixed help page of three cards, which tell the traveller in Malay what the app offers as
 * ferry information, as tide and vehicle statistics, and as notifications. The texts stand in the
 * template and nothing is loaded or computed, so the class is empty and a change of wording is a
 * change of template.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * The back button returns to the page before; its defaultHref is used when there is none, as when
 * this page is opened directly by its address, and without it the button would then stay hidden.
 * Each ion element used in the template has to be listed in imports, or Angular rejects it as
 * unknown. The button shows no text of its own here, so aria-label gives screen readers its name.
 */
@Component({
  selector: 'app-info',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardSubtitle,
    IonCardContent,
  ],
  styles: `
    ion-card-subtitle {
      font-weight: bold;
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"
          ><ion-back-button aria-label="Kembali" defaultHref="/tirvan/tabs/dashboard"></ion-back-button
        ></ion-buttons>
        <ion-title><span class="title-text">Info</span></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-card color="light">
        <ion-card-header><ion-card-subtitle>Maklumat</ion-card-subtitle></ion-card-header>
        <ion-card-content>
          Memaparkan maklumat tentang feri yang beroperasi seperti status, masa, lokasi dan krew.
        </ion-card-content>
      </ion-card>
      <ion-card color="light">
        <ion-card-header><ion-card-subtitle>Statistik</ion-card-subtitle></ion-card-header>
        <ion-card-content>
          Memaparkan statistik air pasang &amp; jumlah kenderaan pada hari tersebut.<br />
          <small>* Sumber rujukan air pasang di Laman sesawang Jabatan Pengairan dan Saliran Tembara</small>
        </ion-card-content>
      </ion-card>
      <ion-card color="light">
        <ion-card-header><ion-card-subtitle>Notifikasi</ion-card-subtitle></ion-card-header>
        <ion-card-content>Notifikasi dari juragan dan feri tersebut.</ion-card-content>
      </ion-card>
    </ion-content>
  `,
})
export class InfoPage {}
