import { assertTimeZone } from './zoned-clock.js';
import * as v from 'valibot';

const text = v.string();

/** The app's settings record, served as "/settings.json" and read by the app before it starts. */
export const appSettingsSchema = v.object({
  production: v.boolean(),
  shell: v.object({ debug: v.boolean(), networkDelay: v.number() }),
  cloudProject: v.object({
    apiKey: text,
    authDomain: text,
    /** Web address of the document store; its WebSocket is at "/ws" under it. */
    databaseURL: v.pipe(text, v.url()),
    projectId: text,
    storageBucket: text,
    messagingSenderId: text,
    appId: text,
  }),
  mapsApiKey: text,
  /** Tile URL template of the map view, such as "https://tile.openstreetmap.org/{z}/{x}/{y}.png". */
  mapTiles: text,
  mapAttribution: text,
  weatherBaseAddress: v.pipe(text, v.url()),
  publicEmail: text,
  publicPassword: text,
  /** The agency's time zone, such as "Asia/Kuching": the ferries' hours and "today" are read in it. */
  timeZone: v.pipe(
    text,
    v.check((name) => {
      try {
        assertTimeZone(name);
        return true;
      } catch {
        return false;
      }
    }, 'not a time zone name'),
  ),
  /**
   * The server's VAPID public key for Web Push: base64url of the 65-byte uncompressed P-256 point.
   * Empty in settings kept by a version that had none.
   */
  pushPublicKey: v.optional(text, ''),
  /** Texts that belong to the deploying agency rather than to the app. */
  deployment: v.object({
    officeName: text,
    officeAddress: text,
    weatherSiteUrl: text,
    weatherSiteText: text,
    copyright: text,
  }),
});
export type AppSettings = v.InferOutput<typeof appSettingsSchema>;
