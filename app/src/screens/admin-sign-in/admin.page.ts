import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  inject,
  signal,
} from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../components/ion-icon/ion-icon.directive';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonText } from '@ionic/angular/ion-text';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { informationCircleOutline } from 'ionicons/icons';
import { ImageShellComponent } from '../../components/image-shell/image-shell.component';
import { ShowHidePasswordComponent } from '../../components/show-hide-password/show-hide-password.component';
import { LocalStore } from '../../platform/local-store';
import { type AdminCredentials, AuthService } from '../../services/auth.service';
import { APP_SETTINGS } from '../../platform/app-settings';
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
  private readonly nav = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private left = false;

  /** A sign-in is under way: a second tap on the button waits for it rather than start another. */
  protected readonly pending = signal(false);

  protected readonly loginForm = createLoginForm();
  protected readonly copyright = inject(APP_SETTINGS).deployment.copyright;

  constructor() {
    addIcons({ informationCircleOutline });
    inject(DestroyRef).onDestroy(() => (this.left = true));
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
    if (this.loginForm.valid && !this.pending()) void this.doLogin(this.loginForm.getRawValue());
  }

  async doLogin(value: AdminCredentials): Promise<void> {
    this.pending.set(true);
    const accepted = await this.auth.doAdminLogin(value);
    this.pending.set(false);
    if (accepted) this.leave();
  }

  /**
   * Back to the screen the form was opened from, through the app's own stack: the browser's history
   * may lead out of the app, or, when the user already went back, to a new empty form. Opened by its
   * address, the form gives way to the dashboard; a form the user has left stays left.
   */
  private leave(): void {
    if (this.left) return;
    if (this.outlet?.canGoBack()) void this.outlet.pop();
    else void this.nav.navigateRoot('/tirvan/tabs/dashboard');
  }
}
