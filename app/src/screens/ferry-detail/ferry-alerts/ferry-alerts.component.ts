import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonToggle } from '@ionic/angular/ion-toggle';
import type { ToggleCustomEvent } from '@ionic/angular';
import type { AlertOutcome } from '../../../model/ferry-alerts';
import { FerryAlertsService } from '../../../services/ferry-alerts.service';
import { OUTCOME_MESSAGES, STATE_HINTS } from './alert-texts';

/**
 * "Maklumkan saya": alerts for this ferry, on or off. The browser's permission is asked on the first
 * tap only; the switch always shows the state as it really is, and says plainly why when it cannot be on.
 */
@Component({
  selector: 'app-ferry-alerts',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToggle],
  template: `
    <ion-toggle
      justify="space-between"
      [checked]="state() === 'on'"
      [disabled]="!alerts.ready() || working() || state() === 'unsupported'"
      (ionChange)="onToggle($event)"
    >
      <!-- Static text: the switch shows a label only when it has one as it starts. -->
      Maklumkan saya
    </ion-toggle>
    <p class="hint" role="status" [class.problem]="problem()">{{ hint() }}</p>
  `,
  styles: `
    :host {
      display: block;
      margin: 8px 16px;
    }
    ion-toggle {
      width: 100%;
      min-height: 48px;
    }
    .hint {
      margin: 4px 0 0;
      color: #4a4a4a;
      font-size: 0.8125rem;
    }
    .hint:empty {
      display: none;
    }
    .problem {
      color: #b00020;
    }
  `,
})
export class FerryAlertsComponent {
  protected readonly alerts = inject(FerryAlertsService);

  /** The ferry's document id. */
  readonly ferryId = input.required<string>();

  protected readonly state = this.alerts.stateOf(this.ferryId);
  protected readonly working = signal(false);
  /** What the last tap came to, when it is not the state it asked for; cleared by the next tap. */
  private readonly outcome = signal<AlertOutcome | null>(null);
  private readonly message = computed(() => {
    const outcome = this.outcome();
    return outcome === null ? undefined : OUTCOME_MESSAGES[outcome];
  });
  protected readonly hint = computed(() => this.message() ?? STATE_HINTS[this.state()] ?? '');
  protected readonly problem = computed(
    () => this.message() !== undefined || this.state() === 'denied' || this.state() === 'unsupported',
  );

  protected async onToggle(event: ToggleCustomEvent): Promise<void> {
    const toggle = event.target;
    this.working.set(true);
    this.outcome.set(null);
    const id = this.ferryId();
    const outcome = event.detail.checked ? await this.alerts.turnOn(id) : await this.alerts.turnOff(id);
    this.outcome.set(outcome);
    this.working.set(false);
    // The switch moved under the finger; it stays only where the alerts really are.
    toggle.checked = this.state() === 'on';
  }
}
