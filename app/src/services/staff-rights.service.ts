import { Injectable, inject } from '@angular/core';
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

/**
 * Whether the administrator signed in holds the operator right, followed live on their own profile, so
 * that a right given or taken away shows in the menu and the staff screens without signing in again.
 * The server checks the right at every write; this only decides what the app offers.
 */
@Injectable({ providedIn: 'root' })
export class StaffRightsService {
  private readonly auth = inject(AuthService);
  private readonly signIn = inject(SignInClient);
  private readonly documents = inject(DocumentStore);

  readonly isOperator = toSignal(
    this.auth.authState.pipe(
      distinctUntilChanged(),
      switchMap((signedIn) => (signedIn ? this.operatorFlag() : of(false))),
    ),
    { initialValue: false },
  );

  private operatorFlag(): Observable<boolean> {
    return timer(0, ACCOUNT_LOOK_MS).pipe(
      map(() => this.signIn.currentAccount()),
      filter((account) => account !== null),
      take(1),
      switchMap((account) => this.documents.watchDoc(`adminProfile/${account.uid}`)),
      map((profile) => profile?.data['isOperator'] === true),
      catchError(() => of(false)),
    );
  }
}
