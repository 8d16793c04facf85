import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonText } from '@ionic/angular/ion-text';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { informationCircleOutline } from 'ionicons/icons';
import { ImageShellComponent } from '../../components/image-shell/image-shell.component';
import { ShowHidePasswordComponent } from '../../components/show-hide-password/show-hide-password.component';
import { LocalStore } from '../../platform/local-store';
import { type AdminCredentials, AuthService } from '../../services/auth.service';
import { APP_SETTINGS } from '../../shell/app-settings';
import { type LoginField, createLoginForm, visibleMessages } from './login-form';
import { ControlNamesDirective } from '../../components/control-names/control-names.directive';

/** The administrator's sign-in form. */
@Component({
  selector: 'app-admin',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ControlNamesDirective,
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonIcon,
    IonButton,
    IonFooter,
    IonText,
    ImageShellComponent,
    ShowHidePasswordComponent,
  ],
  templateUrl: './admin.page.html',
  styleUrl: './admin.page.scss',
})
export class AdminPage {
  private readonly auth = inject(AuthService);
  private readonly store = inject(LocalStore);
  private readonly changes = inject(ChangeDetectorRef);

  protected readonly loginForm = createLoginForm();
  protected readonly copyright = inject(APP_SETTINGS).deployment.copyright;

  constructor() {
    addIcons({ informationCircleOutline });
    this.store.get('user-email').then(
      (email) => {
        if (typeof email !== 'string') return;
        // A prefill is not the user's change, so it shows no message until the field is touched.
        this.loginForm.controls.email.setValue(email);
        this.changes.markForCheck();
      },
      () => undefined,
    );
  }

  protected messages(field: LoginField): string[] {
    const control = this.loginForm.controls[field];
    return visibleMessages(field, control.errors, control.dirty || control.touched);
  }

  protected onSubmit(): void {
    if (this.loginForm.valid) this.doLogin(this.loginForm.getRawValue());
  }

  doLogin(value: AdminCredentials): void {
    this.auth.doAdminLogin(value);
  }
}
