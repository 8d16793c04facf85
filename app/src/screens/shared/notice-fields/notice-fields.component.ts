import { ChangeDetectionStrategy, Component, effect, input, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { NOTICE_TEXT_MAX_CHARACTERS, noticeCharactersLeft } from '@tirvan/protocol';
import { addIcons } from 'ionicons';
import { informationCircleOutline } from 'ionicons/icons';
import { IonIcon } from '../../../components/ion-icon/ion-icon.directive';
import { NOTICE_CHOICES } from '../../../model/notifikasi-level';
import { failedCheckMessages } from '../field-messages';
import { validationMessages, type NoticeField } from '../notice-validation-messages';
import type { NoticeForm } from './notice-form';

/** Tells the forms shown at once apart, so that each text field names its own messages. */
let formsDrawn = 0;

/** A full screen's form marks a problem with an icon; a panel among others, with a plain note. */
export type NoticeFieldsLook = 'page' | 'panel';

interface NoticeFieldsView {
  /** Counted as the server counts, so the spaces around the text take nothing from it. */
  readonly left: number;
  readonly messages: Readonly<Record<NoticeField, readonly string[]>>;
}

function viewOf(form: NoticeForm): NoticeFieldsView {
  const messages = (field: NoticeField): string[] => {
    const control = form.controls[field];
    return failedCheckMessages(validationMessages[field], control.errors, control.dirty || control.touched);
  };
  return {
    left: noticeCharactersLeft(form.controls.teks.value),
    messages: { isu: messages('isu'), teks: messages('teks') },
  };
}

/**
 * A notice's issue and text with their messages and the characters left, in a list that starts with
 * what the form puts in it. The form that holds them posts.
 */
@Component({
  selector: 'app-notice-fields',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonList, IonItem, IonSelect, IonSelectOption, IonTextarea, IonNote, IonIcon],
  styles: `
    :host {
      display: block;
    }
    .validation-message {
      display: flex;
      align-items: center;
      gap: 4px;
      padding: 4px 16px;
      color: var(--ion-color-danger);
      font-size: small;
    }
    /* The select's own copy of its messages, for screen readers: the ones drawn under it are for the eye. */
    ion-select::part(bottom) {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }
    .problem {
      display: block;
      padding: 8px 16px;
    }
    .baki {
      display: block;
      padding: 4px 16px;
      text-align: end;
      font-size: small;
    }
    div.baki {
      color: var(--ion-color-medium);
    }
  `,
  templateUrl: './notice-fields.component.html',
})
export class NoticeFieldsComponent {
  readonly form = input.required<NoticeForm>();
  readonly look = input<NoticeFieldsLook>('page');

  protected readonly choices = NOTICE_CHOICES;
  protected readonly maxLength = NOTICE_TEXT_MAX_CHARACTERS;
  protected readonly teksMessagesId = `notice-text-messages-${(formsDrawn += 1)}`;
  protected readonly view = signal<NoticeFieldsView>({
    left: NOTICE_TEXT_MAX_CHARACTERS,
    messages: { isu: [], teks: [] },
  });

  constructor() {
    addIcons({ informationCircleOutline });
    // Read again at each of the form's changes, those its holder makes too (a reset after a post).
    effect((onCleanup) => {
      const form = this.form();
      this.view.set(viewOf(form));
      const subscription = form.events.subscribe(() => this.view.set(viewOf(form)));
      onCleanup(() => subscription.unsubscribe());
    });
  }
}
