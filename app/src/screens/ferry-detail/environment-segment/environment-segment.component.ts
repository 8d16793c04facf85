import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonCol, IonGrid, IonRow } from '@ionic/angular';

/** The weather on the ferry's river; shown here as it looks before any weather has come. */
@Component({
  selector: 'app-environment-segment',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonGrid, IonRow, IonCol],
  styles: `
    :host {
      display: block;
      text-align: center;
    }
    .picture {
      width: 128px;
      height: 128px;
      margin: 0 auto;
    }
    .temperature {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
    }
    .temperature strong {
      font-size: 2.5em;
    }
    .temperature img {
      width: 38px;
      height: 38px;
    }
    .summary {
      font-size: larger;
    }
  `,
  template: `
    <ion-grid>
      <ion-row>
        <ion-col size="6"><div class="picture"></div></ion-col>
        <ion-col size="6" class="temperature">
          <strong>&nbsp;&nbsp;</strong>
          <img src="assets/icon/weather/thermometer.svg" alt="" />
        </ion-col>
      </ion-row>
    </ion-grid>
    <p class="summary"></p>
    <p>Kelembaban %</p>
    <p>Jarak Penglihatan kilometer</p>
  `,
})
export class EnvironmentSegmentComponent {}
