import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import { DocumentStore } from '../platform/document-store';
import { LocalStore, type LocalValue } from '../platform/local-store';
import { SignInClient } from '../platform/sign-in-client';
import { APP_SETTINGS } from '../platform/app-settings';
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
  private readonly bhvr = inject(BhvrService);
  private readonly signedIn = new BehaviorSubject(false);
  private readonly admin = new BehaviorSubject(false);
  private pendingSignIn: Promise<boolean> | null = null;
  private profileWatch: Subscription | null = null;

  /** An administrator is signed in. */
  readonly authState: StateStream<boolean> = this.signedIn;
  /** The signed-in user has administrator rights. */
  readonly isAdmin: StateStream<boolean> = this.admin;
  private readonly ended = new BehaviorSubject<string | null>(null);
  /**
   * Why the server last ended the administrator's session, as it names the reason (empty when it did
   * not say), until the next sign-in: the staff screens say so and offer to sign in again.
   */
  readonly sessionEnd: StateStream<string | null> = this.ended;

  constructor() {
    // A kept administrator sign-in that the server refuses on a later connection ends here too.
    this.signIn.whenAccountEnds((reason, message) => {
      if (!this.admin.value) return;
      this.endAdminSession();
      this.ended.next(reason);
      // The server words the reason; the staff screens, loaded apart, say it again with a way back in.
      if (message !== '') this.bhvr.presentToast(message, 'warning', 'middle', 6000);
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

  /**
   * Signs in as an administrator; true once accepted, when the caller leaves the sign-in screen. A
   * sign-in asked for while one is under way is ignored and answers false.
   */
  doAdminLogin(credentials: AdminCredentials = { email: '', pass: '' }): Promise<boolean> {
    if (this.pendingSignIn) return Promise.resolve(false);
    const signIn = this.adminLogin(credentials).finally(() => (this.pendingSignIn = null));
    this.pendingSignIn = signIn;
    return signIn;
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
      const account = await this.signIn.restore();
      if (account !== null) {
        this.followProfile(account.uid);
        return;
      }
    } catch {
      // Without a connection the kept sign-in stays, and is taken up once one is made.
      return;
    }
    this.endAdminSession();
    this.publicLog();
  }

  private async adminLogin({ email, pass }: AdminCredentials): Promise<boolean> {
    this.bhvr.loadingGo();
    try {
      const account = await this.signIn.signIn(email, pass);
      const profile = await this.documents.getDoc(`adminProfile/${account.uid}`);
      if (profile?.data['isVerified'] !== true) {
        await this.bhvr.dismissLoading();
        this.bhvr.presentToast(NOT_VERIFIED, 'danger', 'middle');
        return false;
      }
      this.ended.next(null);
      this.store.set('user-email', email);
      this.store.set('is-Login?', true);
      this.signedIn.next(true);
      this.store.set('is-Admin?', true);
      this.admin.next(true);
      this.store.set('user-role', 'ADMIN');
      this.followProfile(account.uid);
      await this.bhvr.dismissLoading();
      this.bhvr.presentToast('Hi Master', 'success', 'middle');
      return true;
    } catch (error) {
      await this.bhvr.dismissLoading();
      this.bhvr.presentToast(errorText(error), 'danger', 'middle');
      return false;
    }
  }

  /**
   * Only a verified profile keeps the device an administrator: once the profile says otherwise (an
   * administrator switched off, at once or by the next launch), the device is public again.
   */
  private followProfile(uid: string): void {
    this.profileWatch?.unsubscribe();
    this.profileWatch = this.documents.watchDoc(`adminProfile/${uid}`).subscribe({
      next: (profile) => {
        if (!this.admin.value || profile?.data['isVerified'] === true) return;
        this.endAdminSession();
        this.ended.next('unverified');
        this.store.remove('user-role');
        this.bhvr.presentToast(NOT_VERIFIED, 'danger', 'middle');
        this.publicLog();
      },
      error: () => undefined,
    });
  }

  private endAdminSession(): void {
    this.profileWatch?.unsubscribe();
    this.profileWatch = null;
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
