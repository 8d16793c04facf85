/*
 * Turns one river's weather record into the texts and pictures of the ferry page's weather tab.
 * The record comes in as an input and a single computed value prepares everything the template
 * prints, so nothing is fetched or stored here. The template tells three cases apart: a record is
 * drawn, null gives the sentence that there is no weather, and undefined draws nothing.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import {
  THERMOMETER_PICTURE,
  humidityPercent,
  roundHalfUp,
  weatherPicture,
  weatherWords,
  type RiverWeatherDetail,
} from '../../../model/weather';

/** The weather on the ferry's river, as the detail page received it: empty until then, and a word when none came. */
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
      display: flex;
      justify-content: center;
      min-height: 128px;
    }
    .picture img {
      width: 128px;
      height: 128px;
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
    @let cuaca = shown();
    @if (cuaca) {
      <ion-grid>
        <ion-row>
          <ion-col size="6" class="picture">
            @if (cuaca.picture; as picture) {
              <img [src]="picture" [alt]="cuaca.words" />
            }
          </ion-col>
          <ion-col size="6" class="temperature">
            <strong aria-hidden="true">&nbsp;{{ cuaca.temperature }}&nbsp;</strong>
            <span class="visually-hidden">Suhu {{ cuaca.temperature }} darjah Celsius</span>
            <img [src]="thermometer" alt="" />
          </ion-col>
        </ion-row>
      </ion-grid>
      <p class="summary">{{ cuaca.summary }}</p>
      <p class="humidity">Kelembaban {{ cuaca.humidity }}%</p>
      <p class="visibility">Jarak Penglihatan {{ cuaca.visibility }} kilometer</p>
    } @else if (myCuaca() === null) {
      <p class="none">Tiada maklumat cuaca untuk sungai ini.</p>
    }
  `,
})
export class EnvironmentSegmentComponent {
  /** The river's weather; undefined until the answer has come, null when it brought none. */
  readonly myCuaca = input<RiverWeatherDetail | null | undefined>(undefined);

  /**
   * A template can reach only members of its class, so the imported constant is held in a field.
   */
  protected readonly thermometer = THERMOMETER_PICTURE;
  protected readonly shown = computed(() => {
    const cuaca = this.myCuaca();
    // Null and undefined both end here; the template separates them again by testing myCuaca()
    // itself against null.
    if (!cuaca) return null;
    // Words and picture come from the same icon value, so the image's alternative text matches
    // what it shows. An empty picture leaves out the img, while the column keeps its 128px of
    // height. The numbers become text here, already rounded, so the visible temperature and its
    // spoken form agree.
    return {
      words: weatherWords(cuaca.icon),
      picture: weatherPicture(cuaca.icon),
      summary: cuaca.summary,
      temperature: String(roundHalfUp(cuaca.temperature)),
      visibility: String(roundHalfUp(cuaca.visibility)),
      humidity: String(humidityPercent(cuaca.humidity)),
    };
  });
}
