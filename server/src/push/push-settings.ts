import { ConfigError, wholeNumber } from '../config.js';

type Env = Record<string, string | undefined>;

/** The browsers' public push services. */
export const DEFAULT_PUSH_ORIGINS = [
  'https://fcm.googleapis.com',
  'https://updates.push.services.mozilla.com',
  'https://web.push.apple.com',
  'https://*.notify.windows.com',
];

export const DEFAULT_MAX_SUBSCRIPTIONS = 100_000;
/** Changes of subscriptions one client address may make per minute; many phones may share one. */
export const DEFAULT_CHANGES_PER_MINUTE = 60;
export const DEFAULT_VAPID_SUBJECT = 'mailto:push@tirvan.invalid';

export interface PushSettings {
  /** Whether a push may go to this endpoint URL: https, on an allowed origin. */
  allows(endpoint: URL): boolean;
  maxSubscriptions: number;
  changesPerMinute: number;
  vapidSubject: string;
  /** Both halves of a key pair given by the operator, or null to use the kept one. */
  vapidKeys: { publicKey: string; privateKey: string } | null;
}

interface OriginPattern {
  port: string;
  /** The exact host, or the part after "*." of a wildcard host. */
  host: string;
  wildcard: boolean;
}

function originPattern(text: string): OriginPattern {
  const wildcard = /^https:\/\/\*\./.test(text);
  let url: URL;
  try {
    url = new URL(wildcard ? text.replace('*.', 'wildcard.') : text);
  } catch {
    throw new ConfigError(
      `TIRVAN_PUSH_ORIGINS: "${text}" is not an origin such as https://fcm.googleapis.com`,
    );
  }
  if (url.protocol !== 'https:' || url.origin !== (wildcard ? text.replace('*.', 'wildcard.') : text)) {
    throw new ConfigError(`TIRVAN_PUSH_ORIGINS: "${text}" must be an https origin, with no path`);
  }
  return { port: url.port, host: wildcard ? url.hostname.slice('wildcard.'.length) : url.hostname, wildcard };
}

function matches(pattern: OriginPattern, url: URL): boolean {
  if (url.port !== pattern.port) return false;
  return pattern.wildcard ? url.hostname.endsWith(`.${pattern.host}`) : url.hostname === pattern.host;
}

function vapidSubjectOf(env: Env): string {
  const subject = env['TIRVAN_VAPID_SUBJECT']?.trim() || DEFAULT_VAPID_SUBJECT;
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(subject)) {
    throw new ConfigError('TIRVAN_VAPID_SUBJECT must be a mailto: address or an https: URL');
  }
  return subject;
}

const BASE64URL_KEY = /^[A-Za-z0-9_-]+$/;

function vapidKeysOf(env: Env): PushSettings['vapidKeys'] {
  const publicKey = env['TIRVAN_VAPID_PUBLIC_KEY']?.trim() ?? '';
  const privateKey = env['TIRVAN_VAPID_PRIVATE_KEY']?.trim() ?? '';
  if (publicKey === '' && privateKey === '') return null;
  if (publicKey === '' || privateKey === '')
    throw new ConfigError('TIRVAN_VAPID_PUBLIC_KEY and TIRVAN_VAPID_PRIVATE_KEY must be set together');
  const publicBytes = BASE64URL_KEY.test(publicKey) ? Buffer.from(publicKey, 'base64url') : Buffer.alloc(0);
  const privateBytes = BASE64URL_KEY.test(privateKey)
    ? Buffer.from(privateKey, 'base64url')
    : Buffer.alloc(0);
  if (publicBytes.length !== 65 || publicBytes[0] !== 4)
    throw new ConfigError('TIRVAN_VAPID_PUBLIC_KEY must be base64url of a 65-byte uncompressed P-256 point');
  if (privateBytes.length !== 32)
    throw new ConfigError('TIRVAN_VAPID_PRIVATE_KEY must be base64url of a 32-byte P-256 private key');
  return { publicKey, privateKey };
}

/** The push settings of the environment; a bad one stops the start with a message naming it. */
export function pushSettingsOf(env: Env): PushSettings {
  const listed = env['TIRVAN_PUSH_ORIGINS']?.trim();
  const origins = (listed ? listed.split(',') : DEFAULT_PUSH_ORIGINS)
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '')
    .map(originPattern);
  return {
    allows: (endpoint) =>
      endpoint.protocol === 'https:' && origins.some((origin) => matches(origin, endpoint)),
    maxSubscriptions: wholeNumber(
      env,
      'TIRVAN_PUSH_MAX_SUBSCRIPTIONS',
      DEFAULT_MAX_SUBSCRIPTIONS,
      1,
      10_000_000,
    ),
    changesPerMinute: wholeNumber(
      env,
      'TIRVAN_PUSH_CHANGES_PER_MINUTE',
      DEFAULT_CHANGES_PER_MINUTE,
      1,
      1_000_000,
    ),
    vapidSubject: vapidSubjectOf(env),
    vapidKeys: vapidKeysOf(env),
  };
}
