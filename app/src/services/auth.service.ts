import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { BehaviorSubject, type Observable } from 'rxjs';
import { DocumentStore } from '../platform/document-store';
import { LocalStore, type LocalValue } from '../platform/local-store';
import { SignInClient } from '../platform/sign-in-client';
import { APP_SETTINGS } from '../shell/app-settings';
import { BhvrService } from './bhvr.service';

/** A state stream: its current value is handed at once to every new subscriber and can be read directly. */
export type StateStream<T> = Observable<T> & { readonly value: T };

export interface AdminCredentials {
  email: string;
  pass: string;
}

const NOT_VERIFIED = 'Akaun ini bukan pentadbir yang disahkan.';

/** Owns the session: the public sign-in every device makes, and the administrator's. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly settings = inject(APP_SETTINGS);
  private readonly signIn = inject(SignInClient);
  private readonly documents = inject(DocumentStore);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(NavController);
  private readonly bhvr = inject(BhvrService);
  private readonly signedIn = new BehaviorSubject(false);
  private readonly admin = new BehaviorSubject(false);

  /** An administrator is signed in. */
  readonly authState: StateStream<boolean> = this.signedIn;
  /** The signed-in user has administrator rights. */
  readonly isAdmin: StateStream<boolean> = this.admin;

  constructor() {
    // A kept administrator sign-in that the server refuses on a later connection ends here too.
    this.signIn.whenAccountEnds(() => {
      if (this.admin.value) this.endAdminSession();
    });
  }

  /** Restores the session left by the last run, or signs in as public; the caller does not wait. */
  checkAuth(): void {
    void this.restoreSession();
  }

  publicLog(): void {
    this.signIn.signIn(this.settings.publicEmail, this.settings.publicPassword).then(
      () => this.store.set('user-role', 'PUBLIC'),
      () => undefined,
    );
  }

  doAdminLogin(credentials: AdminCredentials = { email: '', pass: '' }): void {
    void this.adminLogin(credentials);
  }

  doLogout(): void {
    this.signIn.signOut();
    this.endAdminSession();
    this.store.remove('user-role');
    this.bhvr.presentToast('Anda sudah Log Keluar', 'success', 'middle');
    this.publicLog();
  }

  private async restoreSession(): Promise<void> {
    this.signedIn.next(isTrue(await this.read('is-Login?')));
    this.admin.next(isTrue(await this.read('is-Admin?')));
    if (!this.admin.value) {
      this.publicLog();
      return;
    }
    // The flags alone do not make the device an administrator: the kept sign-in must still be accepted.
    try {
      if ((await this.signIn.restore()) !== null) return;
    } catch {
      // Without a connection the kept sign-in stays, and is taken up once one is made.
      return;
    }
    this.endAdminSession();
    this.publicLog();
  }

  private async adminLogin({ email, pass }: AdminCredentials): Promise<void> {
    this.bhvr.loadingGo();
    try {
      const account = await this.signIn.signIn(email, pass);
      const profile = await this.documents.getDoc(`adminProfile/${account.uid}`);
      if (profile?.data['isVerified'] !== true) {
        await this.bhvr.dismissLoading();
        this.bhvr.presentToast(NOT_VERIFIED, 'danger', 'middle');
        return;
      }
      this.store.set('user-email', email);
      this.store.set('is-Login?', true);
      this.signedIn.next(true);
      this.store.set('is-Admin?', true);
      this.admin.next(true);
      this.store.set('user-role', 'ADMIN');
      await this.bhvr.dismissLoading();
      this.nav.back();
      this.bhvr.presentToast('Hi Master', 'success', 'middle');
    } catch (error) {
      await this.bhvr.dismissLoading();
      this.bhvr.presentToast(errorText(error), 'danger', 'middle');
    }
  }

  private endAdminSession(): void {
    this.store.set('is-Login?', false);
    this.signedIn.next(false);
    this.store.set('is-Admin?', false);
    this.admin.next(false);
  }

  private read(key: string): Promise<LocalValue | null> {
    return this.store.get(key).catch(() => null);
  }
}

function isTrue(value: LocalValue | null): boolean {
  return value === true;
}

function errorText(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : String(error);
}
