import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonLabel,
  IonText,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { APP_SETTINGS } from '../../shell/app-settings';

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
  protected readonly deployment = inject(APP_SETTINGS).deployment;
}
