import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonNote } from '@ionic/angular/ion-note';
import { NavController } from '@ionic/angular/nav-controller';
import { AuthService } from '../../services/auth.service';
import { sessionEndText, STAFF_ONLY } from './staff-access-texts';

/**
 * What a staff screen shows an account without a staff right: why the staff session ended, when the
 * server ended it, with a way to sign in again; otherwise who the screen is for.
 */
@Component({
  selector: 'app-staff-only',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonNote, IonButton],
  styles: `
    :host {
      display: block;
      text-align: center;
      padding: 16px;
    }
  `,
  template: `
    @if (ended() !== null) {
      <ion-note class="session-ended" role="alert">{{ endText() }}</ion-note>
      <ion-button class="sign-in-again" expand="block" (click)="signInAgain()">Log masuk semula</ion-button>
    } @else {
      <ion-note class="staff-only">{{ staffOnly }}</ion-note>
    }
  `,
})
export class StaffOnlyComponent {
  private readonly nav = inject(NavController);
  private readonly auth = inject(AuthService);
  protected readonly ended = toSignal(this.auth.sessionEnd, { initialValue: this.auth.sessionEnd.value });
  protected readonly endText = computed(() => sessionEndText(this.ended() ?? ''));
  protected readonly staffOnly = STAFF_ONLY;

  protected signInAgain(): void {
    void this.nav.navigateForward('/adminlog');
  }
}
