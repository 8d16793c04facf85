import '@angular/compiler';
import { Injector } from '@angular/core';
import type { AppSettings } from '@tirvan/protocol';
import type { DocData } from '@tirvan/protocol';
import { BehaviorSubject, map, type Observable } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { DocumentStore, type DocSnapshot } from '../platform/document-store';
import { LocalStore, type LocalValue } from '../platform/local-store';
import { SignInClient, type SignedInAccount } from '../platform/sign-in-client';
import { APP_SETTINGS } from '../platform/app-settings';
import { AuthService } from './auth.service';
import { BhvrService } from './bhvr.service';

/**
 * Used both for the settings and for the fake's known accounts, so the public sign-in succeeds
 * unless a test makes it fail.
 */
const PUBLIC = { email: 'public@tirvan.test', password: 'public-password-1' };
const ADMIN = { email: 'admin@tirvan.test', password: 'secret-pass', uid: 'uid-admin' };

/**
 * Writes and removals go into the shared journal, reads do not. A test that fills `values`
 * directly therefore arranges state without leaving a trace.
 */
class MemoryStore extends LocalStore {
  readonly values = new Map<string, LocalValue>();
  constructor(private readonly journal: string[]) {
    super();
  }
  get(key: string): Promise<LocalValue | null> {
    // With `??` a stored `false` is handed back as false; only an absent key becomes null.
    return Promise.resolve(this.values.get(key) ?? null);
  }
  set(key: string, value: LocalValue): void {
    this.journal.push(`set ${key}=${value}`);
    this.values.set(key, value);
  }
  remove(key: string): void {
    this.journal.push(`remove ${key}`);
    this.values.delete(key);
  }
}

class FakeSignIn extends SignInClient {
  /**
   * Sign-ins are listed by email and sign-outs as 'sign-out' in the same array, so their order can
   * be checked.
   */
  readonly attempts: string[] = [];
  readonly passwords = new Map([
    [PUBLIC.email, { password: PUBLIC.password, uid: 'uid-public' }],
    [ADMIN.email, { password: ADMIN.password, uid: ADMIN.uid }],
  ]);
  /**
   * Makes `signIn` and `restore` reject, while `signOut` goes on working.
   */
  offline = false;
  /**
   * The account `restore` hands back. Null stands for a device where nobody is signed in any
   * longer, which the service treats differently from a rejected `restore`.
   */
  kept: SignedInAccount | null = null;

  signIn(email: string, password: string): Promise<SignedInAccount> {
    // Recorded before either check, so refused and offline attempts are listed too.
    this.attempts.push(email);
    const account = this.passwords.get(email);
    if (this.offline) return Promise.reject(new Error('Tiada sambungan rangkaian.'));
    // An unknown email yields undefined here, which never equals a string, so it is refused in the
    // same way as a wrong password.
    if (account?.password !== password) return Promise.reject(new Error('Emel atau katalaluan salah.'));
    this.kept = { uid: account.uid, email };
    return Promise.resolve(this.kept);
  }
  restore(): Promise<SignedInAccount | null> {
    if (this.offline) return Promise.reject(new Error('Tiada sambungan rangkaian.'));
    return Promise.resolve(this.kept);
  }
  currentAccount(): SignedInAccount | null {
    return this.kept;
  }
  signOut(): void {
    this.attempts.push('sign-out');
    this.kept = null;
  }
}

class FakeDocuments extends DocumentStore {
  readonly docs = new Map<string, DocData>();
  /** Every change of `docs` made through `change`, for the live watches. */
  private readonly changes = new BehaviorSubject(0);
  /**
   * Affects `getDoc` alone; `watchDoc` goes on delivering.
   */
  failing = false;
  /**
   * Unlike a plain `docs.set`, this also moves the counter and so makes the open watches read
   * again. Use `docs.set` to arrange state before the service runs and `change` for an event
   * during a session.
   */
  change(path: string, data: DocData): void {
    this.docs.set(path, data);
    this.changes.next(this.changes.value + 1);
  }
  getDoc(path: string): Promise<DocSnapshot | null> {
    if (this.failing) return Promise.reject(new Error('Dokumen tidak dapat dibaca.'));
    const data = this.docs.get(path);
    // The id is the last part of the path: 'adminProfile/uid-admin' gives 'uid-admin'.
    return Promise.resolve(data ? { id: path.split('/').pop() ?? '', path, data } : null);
  }
  watchDoc(path: string): Observable<DocSnapshot | null> {
    // The subject hands its current value to a new subscriber, so a watch delivers the document at
    // once, during `subscribe`. Afterwards each change makes every watch emit, whichever path was
    // changed.
    return this.changes.pipe(
      map(() => {
        const data = this.docs.get(path);
        return data ? { id: path.split('/').pop() ?? '', path, data } : null;
      }),
    );
  }
  /**
   * `never` fits any return type the base class asks for, and the throw makes an unexpected call
   * fail the test.
   */
  getDocs(): never {
    throw new Error('not used');
  }
  listen(): never {
    throw new Error('not used');
  }
  add(): never {
    throw new Error('not used');
  }
}

function setUp(stored: Record<string, LocalValue> = {}) {
  const journal: string[] = [];
  const store = new MemoryStore(journal);
  // Goes straight to the map, so the stored session is in place without journal entries.
  for (const [key, value] of Object.entries(stored)) store.values.set(key, value);
  const signIn = new FakeSignIn();
  const documents = new FakeDocuments();
  // The administrator is verified by default; tests about refusal overwrite or remove this
  // document.
  documents.docs.set(`adminProfile/${ADMIN.uid}`, { isVerified: true });
  // Typed against the real service, so a changed signature breaks the compilation here.
  const bhvr: Pick<BhvrService, 'loadingGo' | 'dismissLoading' | 'presentToast'> = {
    loadingGo: () => journal.push('loading shown'),
    dismissLoading: async () => void journal.push('loading dismissed'),
    // The default of 3000 is filled in by this fake, so a toast for which the service gives no
    // duration is journaled with 3000.
    presentToast: (message, color, position, duration = 3000) =>
      journal.push(`toast ${color} ${position} ${duration} ${message}`),
  };
  // The cast allows a partial object: these two fields are the ones `publicLog` reads.
  const settings = { publicEmail: PUBLIC.email, publicPassword: PUBLIC.password } as AppSettings;
  const injector = Injector.create({
    providers: [
      AuthService,
      { provide: APP_SETTINGS, useValue: settings },
      { provide: LocalStore, useValue: store },
      { provide: SignInClient, useValue: signIn },
      { provide: DocumentStore, useValue: documents },
      { provide: BhvrService, useValue: bhvr },
    ],
  });
  const auth = injector.get(AuthService);
  // Both streams hand over their current value on subscription, which writes 'authState false' and
  // 'isAdmin false'. The journal is emptied afterwards so that each test starts from nothing.
  auth.authState.subscribe((value) => journal.push(`authState ${value}`));
  auth.isAdmin.subscribe((value) => journal.push(`isAdmin ${value}`));
  journal.length = 0;
  return { auth, journal, store, signIn, documents };
}

/**
 * A timer callback runs only after the pending promise callbacks are done. Since the fakes answer
 * with promises already settled, one turn is enough for a whole chain started by a method that
 * returns nothing.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('checkAuth at launch', () => {
  it('signs in as public when no session is stored', async () => {
    const { auth, store, signIn } = setUp();
    auth.checkAuth();
    await settle();
    expect([auth.authState.value, auth.isAdmin.value]).toEqual([false, false]);
    expect(signIn.attempts).toEqual([PUBLIC.email]);
    expect(store.values.get('user-role')).toBe('PUBLIC');
  });

  it('restores a stored administrator session without signing in', async () => {
    const { auth, signIn } = setUp({ 'is-Login?': true, 'is-Admin?': true });
    // The stored flags alone are not enough: `restore` must also hand back an account.
    signIn.kept = { uid: ADMIN.uid, email: ADMIN.email };
    auth.checkAuth();
    await settle();
    expect([auth.authState.value, auth.isAdmin.value]).toEqual([true, true]);
    // An empty list shows that neither the administrator nor the public account was signed in
    // anew.
    expect(signIn.attempts).toEqual([]);
  });

  it('falls back to public when the stored administrator account is no longer signed in', async () => {
    const { auth, store, signIn } = setUp({ 'is-Login?': true, 'is-Admin?': true });
    // `kept` is still null, so `restore` resolves with null and the service clears the flags
    // before it signs in as public.
    auth.checkAuth();
    await settle();
    expect([auth.authState.value, auth.isAdmin.value]).toEqual([false, false]);
    expect([store.values.get('is-Login?'), store.values.get('is-Admin?')]).toEqual([false, false]);
    expect(signIn.attempts).toEqual([PUBLIC.email]);
  });

  it('falls back to public with the danger toast when the restored administrator is no longer verified', async () => {
    const { auth, store, signIn, documents, journal } = setUp({ 'is-Login?': true, 'is-Admin?': true });
    signIn.kept = { uid: ADMIN.uid, email: ADMIN.email };
    // Here `restore` succeeds and the refusal comes from the profile watch, which delivers this
    // document as soon as it is subscribed to.
    documents.docs.set(`adminProfile/${ADMIN.uid}`, { isVerified: false });
    auth.checkAuth();
    await settle();
    expect([auth.authState.value, auth.isAdmin.value]).toEqual([false, false]);
    expect([store.values.get('is-Login?'), store.values.get('is-Admin?')]).toEqual([false, false]);
    expect(journal).toContain('toast danger middle 3000 Akaun ini bukan pentadbir yang disahkan.');
    expect(signIn.attempts).toEqual([PUBLIC.email]);
  });

  it('stays an administrator when the kept sign-in cannot be checked for want of a connection', async () => {
    const { auth, store, signIn } = setUp({ 'is-Login?': true, 'is-Admin?': true });
    // `restore` now rejects instead of answering null. The service leaves the session alone on a
    // rejection, so both flags stay true and no public sign-in is tried.
    signIn.offline = true;
    auth.checkAuth();
    await settle();
    expect([auth.authState.value, auth.isAdmin.value]).toEqual([true, true]);
    expect(store.values.get('is-Admin?')).toBe(true);
    expect(signIn.attempts).toEqual([]);
  });

  it('leaves everything as it was when the public sign-in fails', async () => {
    const { auth, store, signIn } = setUp();
    signIn.offline = true;
    auth.checkAuth();
    await settle();
    // The role is written only after the public sign-in resolves, so a failed one leaves no key
    // behind.
    expect(store.values.has('user-role')).toBe(false);
    expect(auth.authState.value).toBe(false);
  });
});

describe('doAdminLogin', () => {
  it('accepts a verified administrator in order, greets, and answers true', async () => {
    const { auth, journal } = setUp();
    const accepted = auth.doAdminLogin({ email: ADMIN.email, pass: ADMIN.password });
    await settle();
    expect(await accepted).toBe(true);
    // Compared whole, because the order matters: each flag is stored before its stream emits, so a
    // subscriber that reacts finds the store already up to date. The overlay goes before the
    // greeting appears.
    expect(journal).toEqual([
      'loading shown',
      `set user-email=${ADMIN.email}`,
      'set is-Login?=true',
      'authState true',
      'set is-Admin?=true',
      'isAdmin true',
      'set user-role=ADMIN',
      'loading dismissed',
      'toast success middle 3000 Hi Master',
    ]);
  });

  it('ignores a second sign-in asked for while the first is under way', async () => {
    const { auth, journal, signIn } = setUp();
    const first = auth.doAdminLogin({ email: ADMIN.email, pass: ADMIN.password });
    // Called before the first has had a chance to finish. The pending promise is set
    // synchronously, so this call answers false and never reaches the sign-in client.
    const second = auth.doAdminLogin({ email: ADMIN.email, pass: ADMIN.password });
    expect([await first, await second]).toEqual([true, false]);
    expect(signIn.attempts).toEqual([ADMIN.email]);
    expect(journal.filter((entry) => entry.includes('Hi Master'))).toHaveLength(1);
  });

  it('ends the administrator flags with the danger toast once the profile is switched off', async () => {
    const { auth, journal, documents, store, signIn } = setUp();
    await auth.doAdminLogin({ email: ADMIN.email, pass: ADMIN.password });
    // Emptied so that the toast found below can only come from the change of profile.
    journal.length = 0;
    documents.change(`adminProfile/${ADMIN.uid}`, { isVerified: false });
    await settle();
    expect([auth.authState.value, auth.isAdmin.value]).toEqual([false, false]);
    expect([store.values.get('is-Login?'), store.values.get('is-Admin?')]).toEqual([false, false]);
    expect(journal).toContain('toast danger middle 3000 Akaun ini bukan pentadbir yang disahkan.');
    expect(signIn.attempts.at(-1)).toBe(PUBLIC.email);
  });

  // Each case spoils one condition of an otherwise valid sign-in. The first two fail in `signIn`
  // and the third in `getDoc`, and they show the error's own message; the others pass both calls
  // and fail the test for `isVerified`.
  const refusals: { name: string; arrange: (fixture: ReturnType<typeof setUp>) => void; toast: string }[] = [
    {
      name: 'a wrong password',
      arrange: ({ signIn }) => signIn.passwords.set(ADMIN.email, { password: 'other', uid: ADMIN.uid }),
      toast: 'Emel atau katalaluan salah.',
    },
    {
      name: 'no network',
      arrange: ({ signIn }) => (signIn.offline = true),
      toast: 'Tiada sambungan rangkaian.',
    },
    {
      name: 'a profile that cannot be read',
      arrange: ({ documents }) => (documents.failing = true),
      toast: 'Dokumen tidak dapat dibaca.',
    },
    {
      name: 'a missing profile',
      arrange: ({ documents }) => documents.docs.clear(),
      toast: 'Akaun ini bukan pentadbir yang disahkan.',
    },
    {
      name: 'a profile without isVerified',
      arrange: ({ documents }) => documents.docs.set(`adminProfile/${ADMIN.uid}`, { nama: 'Admin' }),
      toast: 'Akaun ini bukan pentadbir yang disahkan.',
    },
    {
      name: 'a profile with isVerified false',
      arrange: ({ documents }) => documents.docs.set(`adminProfile/${ADMIN.uid}`, { isVerified: false }),
      toast: 'Akaun ini bukan pentadbir yang disahkan.',
    },
    {
      name: 'a profile with isVerified as text',
      // The service compares with `true` strictly, so a truthy text is refused as well.
      arrange: ({ documents }) => documents.docs.set(`adminProfile/${ADMIN.uid}`, { isVerified: 'true' }),
      toast: 'Akaun ini bukan pentadbir yang disahkan.',
    },
  ];
  for (const refusal of refusals) {
    it(`refuses ${refusal.name}: overlay dismissed, danger toast, nothing stored, no navigation`, async () => {
      const fixture = setUp();
      refusal.arrange(fixture);
      await fixture.auth.doAdminLogin({ email: ADMIN.email, pass: ADMIN.password });
      await settle();
      // The exact list also proves that nothing was stored and no stream emitted, since either
      // would add an entry.
      expect(fixture.journal).toEqual([
        'loading shown',
        'loading dismissed',
        `toast danger middle 3000 ${refusal.toast}`,
      ]);
      expect([fixture.auth.authState.value, fixture.auth.isAdmin.value]).toEqual([false, false]);
    });
  }

  it('treats an absent record as empty credentials', async () => {
    const { auth, signIn, journal } = setUp();
    // With no argument the default credentials apply. The attempt still goes to the sign-in
    // client, which knows no such account and refuses it.
    await auth.doAdminLogin();
    await settle();
    expect(signIn.attempts).toEqual(['']);
    expect(journal.at(-1)).toBe('toast danger middle 3000 Emel atau katalaluan salah.');
  });
});

describe('doLogout', () => {
  it('clears the session in order, says so and signs in as public again', async () => {
    const { auth, journal, store, signIn } = setUp();
    await auth.doAdminLogin({ email: ADMIN.email, pass: ADMIN.password });
    await settle();
    journal.length = 0;
    signIn.attempts.length = 0;
    auth.doLogout();
    await settle();
    // 'set user-role=PUBLIC' comes last, after the toast, because it waits for the public sign-in
    // while everything before it happens synchronously in `doLogout`.
    expect(journal).toEqual([
      'set is-Login?=false',
      'authState false',
      'set is-Admin?=false',
      'isAdmin false',
      'remove user-role',
      'toast success middle 3000 Anda sudah Log Keluar',
      'set user-role=PUBLIC',
    ]);
    // The administrator's sign-in is ended before the public one replaces it, even without a connection.
    expect(signIn.attempts).toEqual(['sign-out', PUBLIC.email]);
    // The email outlives the logout; only the flags and the role are changed.
    expect(store.values.get('user-email')).toBe(ADMIN.email);
  });

  it('still says so when the public sign-in that follows fails', async () => {
    // A stored role is needed here to show that logout removes it: offline, no public role is
    // written in its place.
    const { auth, journal, store, signIn } = setUp({ 'user-role': 'ADMIN' });
    signIn.offline = true;
    auth.doLogout();
    await settle();
    expect(journal).toContain('toast success middle 3000 Anda sudah Log Keluar');
    expect(store.values.has('user-role')).toBe(false);
  });
});
