import { sessionTokenSchema } from '@tirvan/protocol';
import * as v from 'valibot';
import type { LocalStore } from '../local-store';
import type { Session } from './connection-session';

/** The local-store key under which the signed-in account and its token outlive the app. */
export const SESSION_KEY = 'auth-session';

const sessionSchema = v.object({
  uid: v.pipe(v.string(), v.minLength(1)),
  email: v.string(),
  token: sessionTokenSchema,
});

/** The kept session, or null when none was kept or what was kept cannot be read. */
export async function readKeptSession(store: LocalStore): Promise<Session | null> {
  try {
    const text = await store.get(SESSION_KEY);
    if (typeof text !== 'string') return null;
    const parsed = v.safeParse(sessionSchema, JSON.parse(text));
    return parsed.success ? parsed.output : null;
  } catch {
    return null;
  }
}

export function keepSession(store: LocalStore, session: Session): void {
  const { uid, email, token } = session;
  store.set(SESSION_KEY, JSON.stringify({ uid, email, token }));
}

export function forgetSession(store: LocalStore): void {
  store.remove(SESSION_KEY);
}

/** Tokens signed out of while the server could not be told; they are ended on the next connection. */
export const RETIRING_KEY = 'auth-retiring';
/** More sign-outs than this without a connection keep only the latest ones. */
const MAX_RETIRING = 8;

const retiringSchema = v.array(sessionSchema.entries.token);

export async function readRetiring(store: LocalStore): Promise<string[]> {
  try {
    const text = await store.get(RETIRING_KEY);
    if (typeof text !== 'string') return [];
    const parsed = v.safeParse(retiringSchema, JSON.parse(text));
    return parsed.success ? parsed.output : [];
  } catch {
    return [];
  }
}

export function keepRetiring(store: LocalStore, tokens: readonly string[]): void {
  if (tokens.length === 0) store.remove(RETIRING_KEY);
  else store.set(RETIRING_KEY, JSON.stringify([...new Set(tokens)].slice(-MAX_RETIRING)));
}
