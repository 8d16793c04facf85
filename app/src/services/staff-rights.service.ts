import { Injectable, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  catchError,
  distinctUntilChanged,
  filter,
  map,
  of,
  switchMap,
  take,
  timer,
  type Observable,
} from 'rxjs';
import { DocumentStore } from '../platform/document-store';
import { SignInClient } from '../platform/sign-in-client';
import { AuthService } from './auth.service';

/** How often to look for the signed-in account while a kept session is still being taken up. */
const ACCOUNT_LOOK_MS = 250;

/** A signed-in account with a staff right, and whether that right includes changing the fleet. */
export interface StaffAccount {
  readonly uid: string;
  readonly operator: boolean;
}

/**
 * The staff rights of the administrator signed in, followed live on their own profile, so that a right
 * given or taken away shows in the menu and the staff screens without signing in again. A verified
 * administrator (who posts notices) is staff; the operator right adds changing the fleet. The server
 * checks the rights at every request; this only decides what the app offers.
 */
@Injectable({ providedIn: 'root' })
export class StaffRightsService {
  private readonly auth = inject(AuthService);
  private readonly signIn = inject(SignInClient);
  private readonly documents = inject(DocumentStore);

  readonly account = toSignal(
    this.auth.authState.pipe(
      distinctUntilChanged(),
      switchMap((signedIn) => (signedIn ? this.staffAccount() : of(null))),
    ),
    { initialValue: null },
  );
  readonly isStaff = computed(() => this.account() !== null);
  readonly isOperator = computed(() => this.account()?.operator === true);
  /** The staff account's uid, unchanged while only its rights change. */
  readonly uid = computed(() => this.account()?.uid ?? null);

  private staffAccount(): Observable<StaffAccount | null> {
    return timer(0, ACCOUNT_LOOK_MS).pipe(
      map(() => this.signIn.currentAccount()),
      filter((account) => account !== null),
      take(1),
      switchMap(({ uid }) =>
        this.documents.watchDoc(`adminProfile/${uid}`).pipe(
          map((profile) => {
            const operator = profile?.data['isOperator'] === true;
            return operator || profile?.data['isVerified'] === true ? { uid, operator } : null;
          }),
        ),
      ),
      catchError(() => of(null)),
    );
  }
}
