// The app's document client and sign-in client built as the app builds them, with Node's `ws` as their
// WebSocket, for tests that run them against the real server.
import { createServer } from 'node:net';
import { Timestamp, type DocData } from '@tirvan/protocol';
import type { Observable } from 'rxjs';
import WebSocket from 'ws';
import { LocalStore, type LocalValue } from '../../app/src/platform/local-store';
import type { SocketConstructor } from '../../app/src/platform/ws/retire-session';
import { WsConnection, type WsConnectionOptions } from '../../app/src/platform/ws/ws-connection';
import { WsDocumentStore } from '../../app/src/platform/ws/ws-document-store';
import { WsSignInClient } from '../../app/src/platform/ws/ws-sign-in-client';

export const ADMIN = { email: 'pentadbir@tirvan.test', password: 'kata-laluan-pentadbir' };

/**
 * Keeps values in a plain Map, so `get` hands back the very object that was `set`, with no JSON
 * round trip. Giving one instance to two `client()` calls lets the second find what the first
 * stored.
 */
export class MemoryLocalStore extends LocalStore {
  readonly values = new Map<string, LocalValue>();

  async get(key: string): Promise<LocalValue | null> {
    // A key never set reads as null rather than undefined; stored values such as false, 0 or ''
    // come through unchanged.
    return this.values.get(key) ?? null;
  }

  set(key: string, value: LocalValue): void {
    this.values.set(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
  }
}

export interface Client {
  connection: WsConnection;
  store: WsDocumentStore;
  signIn: WsSignInClient;
  localStore: MemoryLocalStore;
}

/**
 * Connections made by `client()` and not yet closed by `closeClients()`, shared by all users of
 * this module.
 */
const opened: WsConnection[] = [];

/** A client as the app builds one, with Node's `ws` as its WebSocket. */
export function client(
  url: string,
  options: Partial<WsConnectionOptions> = {},
  localStore = new MemoryLocalStore(),
): Client {
  // `options` is spread last, so a test can replace even `url` or `WebSocket`.
  const connection = new WsConnection({
    url,
    WebSocket: WebSocket as unknown as SocketConstructor,
    ...options,
  });
  opened.push(connection);
  return {
    connection,
    store: new WsDocumentStore(connection),
    signIn: new WsSignInClient(connection, localStore),
    localStore,
  };
}

export function closeClients(): void {
  // `splice(0)` empties the list while handing over its contents, so a second call does not close
  // the same connections again.
  for (const connection of opened.splice(0)) connection.close();
}

export interface Recording<T> {
  readonly values: T[];
  readonly errors: unknown[];
  stop(): void;
}

/**
 * Subscribes at once and returns live arrays that grow as the observable emits. An error ends the
 * subscription, so `errors` holds at most one entry; completion leaves no trace.
 */
export function record<T>(observable: Observable<T>): Recording<T> {
  const values: T[] = [];
  const errors: unknown[] = [];
  const subscription = observable.subscribe({
    next: (value) => values.push(value),
    error: (error: unknown) => errors.push(error),
  });
  return { values, errors, stop: () => subscription.unsubscribe() };
}

/** The ferry a notice goes under: the server checks a notice's river and operator line against it. */
export interface NoticeFerry {
  id: string;
  nama: string;
  batang: string;
}

/**
 * `seconds` is epoch time and also makes the default text: 60 gives "Notis 60". A ferry with nama
 * "Feri Lingga" and batang "Lunsak" gets the operator line "Feri Lingga, Batang Lunsak".
 */
export function notice(ferry: NoticeFerry, seconds: number, teks = `Notis ${seconds}`): DocData {
  return {
    teks,
    isu: 1,
    tarikh: new Timestamp(seconds, 0),
    feriID: ferry.id,
    batang: ferry.batang,
    pengendali: `${ferry.nama}, Batang ${ferry.batang}`,
    delNotifikasi: true,
  };
}

/**
 * Listening on port 0 makes the system pick an unused port, which is released before returning so
 * that the caller's own server can bind it.
 */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Read before closing, because `address()` returns null once the server has stopped listening.
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}
