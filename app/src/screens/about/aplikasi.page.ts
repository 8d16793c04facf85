/*
 * Presents a page with no logic of its own: the component hands the deployment settings to its
 * template, and the Ionic parts it imports do the rest.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { APP_SETTINGS } from '../../platform/app-settings';

/** Who publishes the app and where its ferry, weather, tide and sun data come from. */
@Component({
  selector: 'app-aplikasi',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonText,
    IonFooter,
    IonLabel,
  ],
  templateUrl: './aplikasi.page.html',
  styleUrl: './aplikasi.page.scss',
})
export class AplikasiPage {
  /**
   * Read once, when the page is created. It is a plain field and not a signal, so under OnPush a
   * later change to the settings would not by itself redraw the page.
   */
  protected readonly deployment = inject(APP_SETTINGS).deployment;
}
