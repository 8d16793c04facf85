import { DatePipe, UpperCasePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonCol } from '@ionic/angular/ion-col';
import { IonRow } from '@ionic/angular/ion-row';
import { IonIcon } from '../../../components/ion-icon/ion-icon.directive';
import type { LevelWord } from '../../../model/notifikasi-level';
import { addStateIcons, LEVEL_ICONS } from '../state-icons';

/** One notice as a row shows it. */
export interface NoticeRowView {
  /** The colour of its level's bar; null for a notice of no known level. */
  readonly colour: string | null;
  readonly word: LevelWord | null;
  /** Who posted it, on the rows that say so. */
  readonly pengendali?: string;
  readonly tarikh: Date | null;
  readonly teks: string;
}

/**
 * A notice under its level's bar, as the feed and the ferry page list them. The host holds Ionic's row
 * itself, so that its columns stay the row's own children, as its grid lays them out.
 */
@Component({
  selector: 'app-notice-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DatePipe, UpperCasePipe, IonRow, IonCol, IonIcon],
  styles: `
    :host {
      display: block;
    }
    .notice {
      border-bottom: 1px solid rgb(236, 236, 236);
    }
    .notice[role='button'] {
      cursor: pointer;
    }
    .notice:focus-visible {
      outline: 3px solid var(--ion-color-primary);
      outline-offset: -3px;
    }
    .level {
      display: flex;
      justify-content: center;
      padding: 12px 0 0;
    }
    .level ion-icon {
      color: #1b1b1b;
      font-size: 1.125rem;
    }
    .small {
      font-size: 0.8125rem;
    }
    .teks {
      color: black;
      font-size: larger;
      /* Line breaks typed in a notice are part of what it says. */
      white-space: pre-line;
    }
  `,
  template: `
    <ion-row
      class="notice"
      [attr.role]="opens() ? 'button' : null"
      [attr.tabindex]="opens() ? 0 : null"
      (click)="ask()"
      (keydown.enter)="ask()"
      (keydown.space)="ask($event)"
    >
      @if (notice().colour !== null || keepsLevelColumn()) {
        <ion-col size="1" class="level" [style.background]="notice().colour">
          @if (notice().word; as word) {
            <ion-icon [name]="levelIcons[word]" aria-hidden="true"></ion-icon>
          }
        </ion-col>
      }
      <ion-col size="11">
        @if (notice().word; as word) {
          <span class="visually-hidden">{{ word }}.</span>
        }
        @if (notice().pengendali !== undefined) {
          <div class="small">{{ notice().pengendali | uppercase }}</div>
        }
        <div class="small tarikh">{{ notice().tarikh | date: 'd MMMM y, h:mm a' }}</div>
        <div class="teks">{{ notice().teks }}</div>
      </ion-col>
    </ion-row>
  `,
})
export class NoticeRowComponent {
  readonly notice = input.required<NoticeRowView>();
  /** A notice of no known level keeps the bar's place, empty. */
  readonly keepsLevelColumn = input(false);
  /** The row is a button that asks to open the notice's ferry. */
  readonly opens = input(false);
  readonly open = output();
  protected readonly levelIcons = LEVEL_ICONS;

  constructor() {
    addStateIcons();
  }

  /** A key's own action (a space scrolls the page) gives way to the row's. */
  protected ask(event?: Event): void {
    if (!this.opens()) return;
    event?.preventDefault();
    this.open.emit();
  }
}
