import { UpperCasePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonCol } from '@ionic/angular/ion-col';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRow } from '@ionic/angular/ion-row';
import { CountdownTimerComponent } from '../../../components/countdown-timer/countdown-timer.component';
import { FeriSayaStarComponent } from '../../../components/feri-saya-star/feri-saya-star.component';
import { ImageShellComponent } from '../../../components/image-shell/image-shell.component';
import { FERRY_COUNTDOWN_UNITS } from '../ferry-countdown-units';
import { STATE_TEXTS } from '@tirvan/protocol';
import { BADGE_ICONS, SPOKEN_STATES } from '../state-icons';
import { IonIcon } from '../../../components/ion-icon/ion-icon.directive';
import type { FerryRow } from './ferry-row';

/**
 * One ferry as a row of a list: its state's colour, its name and place, its state line, and the star
 * that makes it one of the traveller's own. A tap on the row asks to open the ferry.
 */
@Component({
  selector: 'app-ferry-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The row, its button and its star are one item of the list around it (a `role="list"` block: inside
  // an ion-list the row's button would be an item of its own, and the star beside it of none).
  host: { role: 'listitem' },
  imports: [
    UpperCasePipe,
    IonRow,
    IonCol,
    IonItem,
    IonLabel,
    IonIcon,
    ImageShellComponent,
    CountdownTimerComponent,
    FeriSayaStarComponent,
  ],
  templateUrl: './ferry-row.component.html',
  styleUrl: './ferry-row.component.scss',
})
export class FerryRowComponent {
  readonly row = input.required<FerryRow>();
  readonly open = output();

  protected readonly stateTexts = STATE_TEXTS;
  protected readonly units = FERRY_COUNTDOWN_UNITS;
  protected readonly badgeIcons = BADGE_ICONS;
  protected readonly spokenStates = SPOKEN_STATES;
}
