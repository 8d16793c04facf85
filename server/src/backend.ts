import { AccountStore } from './auth/accounts.js';
import { SessionStore } from './auth/sessions.js';
import { SignInService } from './auth/sign-in.js';
import { SignInThrottle } from './auth/throttle.js';
import { LiveRegistry } from './live/registry.js';
import { ChangeFeed } from './store/change-feed.js';
import { openDatabase, type Db } from './store/database.js';
import { DocumentStore } from './store/documents.js';

/** Everything that works on one data dir, for the server and for the operator commands alike. */
export interface Backend {
  db: Db;
  store: DocumentStore;
  signIn: SignInService;
  close(): void;
}

export function openBackend(dataDir: string, scryptLog2N: number): Backend {
  const db = openDatabase(dataDir);
  const store = new DocumentStore(db);
  const signIn = new SignInService(
    new AccountStore(db),
    new SessionStore(db),
    new SignInThrottle(db),
    scryptLog2N,
  );
  return { db, store, signIn, close: () => db.close() };
}

/** How often other processes' commits are looked for; well inside the one second a change may take. */
export const CHANGE_POLL_MS = 50;

export interface LiveBackend {
  live: LiveRegistry;
  feed: ChangeFeed;
}

export function startLive(store: DocumentStore): LiveBackend {
  const live = new LiveRegistry(store);
  const feed = new ChangeFeed(store, (batch) => live.apply(batch));
  feed.start(CHANGE_POLL_MS);
  return { live, feed };
}
