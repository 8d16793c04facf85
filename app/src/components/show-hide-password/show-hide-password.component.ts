/*
 * Flips a signal at each press of the button and writes the matching type to the projected
 * ion-input. The button's label, pressed state and icon follow the signal through the template,
 * while the input's type is set directly on its element.
 */
import { ChangeDetectionStrategy, Component, ElementRef, contentChild, signal } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';

/** Wraps a password input and adds a toggle that shows the password in clear or masks it again. */
@Component({
  selector: 'app-show-hide-password',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="field"><ng-content /></div>
    <button
      type="button"
      class="toggle"
      [attr.aria-label]="show() ? 'Sembunyikan katalaluan' : 'Tunjukkan katalaluan'"
      [attr.aria-pressed]="show()"
      (click)="toggleShow()"
    >
      <img src="./assets/icon/auth/eye-show.svg" alt="" [hidden]="show()" />
      <img src="./assets/icon/auth/eye-hide.svg" alt="" [hidden]="!show()" />
    </button>
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      width: 100%;
    }
    .field {
      flex: 1;
      min-width: 0;
    }
    .toggle {
      flex: none;
      display: flex;
      align-items: center;
      justify-content: center;
      min-width: 44px;
      min-height: 44px;
      padding: 10px;
      background: none;
      border: none;
      cursor: pointer;
    }
    .toggle img {
      display: block;
      width: 24px;
      height: 24px;
    }
    .toggle img[hidden] {
      display: none;
    }
  `,
})
export class ShowHidePasswordComponent {
  /**
   * Nothing writes the input's type before the first press, so the projected input must itself
   * start as a password field to agree with this value.
   */
  protected readonly show = signal(false);
  /**
   * Finds the input by its Ionic component class but reads its host element, where the type is
   * set. Reading it throws if no such input is projected.
   */
  private readonly input = contentChild.required<IonInput, ElementRef<HTMLIonInputElement>>(IonInput, {
    read: ElementRef,
  });

  toggleShow(): void {
    this.show.update((shown) => !shown);
    // Reads the signal after the flip: the first press makes it true and the type "text".
    this.input().nativeElement.type = this.show() ? 'text' : 'password';
  }
}
