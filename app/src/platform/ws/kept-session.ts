import { sessionTokenSchema } from '@tirvan/protocol';
import * as v from 'valibot';
import type { LocalStore } from '../local-store';
import type { Session } from './ws-connection';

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
