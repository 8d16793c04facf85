import { appSettingsSchema, type AppSettings } from '@tirvan/protocol';
import * as v from 'valibot';

/** Waits between attempts: short at first, then every 10 s until the settings come. */
const RETRY_MS = [1000, 2000, 4000, 10_000];

/** A request that has had no answer this long is given up and made again: a stalled one never ends. */
const ATTEMPT_TIMEOUT_MS = 10_000;
/** Without settings of its own the page says why it is empty once they have not come this long. */
const NOTICE_AFTER_MS = 2000;

const WAITING_TEXT = 'Tirvan belum dapat dibuka: tiada sambungan ke pelayan. Mencuba semula…';
const INVALID_TEXT = 'Tirvan belum dapat dibuka: tetapan dari pelayan tidak sah. Mencuba semula…';

/** The last settings read, so that a launch without a network still starts. */
const KEPT_KEY = 'tirvan-settings';

async function fetchSettings(storage: Storage | undefined): Promise<AppSettings> {
  // Taken from the preload index.html starts; the server marks the file no-cache, so it is never stale.
  const reply = await fetch('/settings.json', { signal: AbortSignal.timeout(ATTEMPT_TIMEOUT_MS) });
  if (!reply.ok) throw new Error(`settings.json answered ${reply.status}`);
  const settings = v.parse(appSettingsSchema, await reply.json());
  storage?.setItem(KEPT_KEY, JSON.stringify(settings));
  return settings;
}

function keptSettings(storage: Storage | undefined): AppSettings | null {
  try {
    const parsed = v.safeParse(appSettingsSchema, JSON.parse(storage?.getItem(KEPT_KEY) ?? 'null'));
    return parsed.success ? parsed.output : null;
  } catch {
    return null;
  }
}

export interface LoadedSettings {
  /** What the app starts with. */
  settings: AppSettings;
  /**
   * Whether the server's settings differ from those the app started with (they are kept on the device
   * by then, for the next launch); false when they are the same or cannot be read.
   */
  changed: Promise<boolean>;
}

/**
 * The deployment's settings: the copy kept from the last launch at once, the server's being read
 * meanwhile (a stalled link never holds the app back); without a copy they are asked for until they
 * come. Meanwhile the page says why it is empty, and offers to try at once; coming back online tries at
 * once too.
 */
export async function loadSettings(document: Document): Promise<LoadedSettings> {
  const storage = document.defaultView?.localStorage;
  const first = fetchSettings(storage);
  const settings = keptSettings(storage) ?? (await settingsFromNetwork(document, storage, first));
  // A read that fails is no news: the app goes on with what it has, as it would offline.
  const changed = first.then(
    (read) => JSON.stringify(read) !== JSON.stringify(settings),
    () => false,
  );
  return { settings, changed };
}

async function settingsFromNetwork(
  document: Document,
  storage: Storage | undefined,
  first: Promise<AppSettings>,
): Promise<AppSettings> {
  const notice = startNotice(document);
  const slow = setTimeout(() => notice.say(WAITING_TEXT), NOTICE_AFTER_MS);
  for (let attempt = 0; ; attempt++) {
    try {
      const settings = await (attempt === 0 ? first : fetchSettings(storage));
      clearTimeout(slow);
      notice.remove();
      return settings;
    } catch (error) {
      console.error('Tirvan could not read its settings:', error);
      const shown = notice.say(v.isValiError(error) ? INVALID_TEXT : WAITING_TEXT);
      await nextAttempt(document, shown, RETRY_MS[Math.min(attempt, RETRY_MS.length - 1)] ?? 10_000);
    }
  }
}

/** The page's words while it has no settings, put up at the first need of them. */
function startNotice(document: Document) {
  let notice: HTMLElement | null = null;
  return {
    say(text: string): HTMLElement {
      notice ??= showNotice(document);
      const paragraph = notice.querySelector('p');
      if (paragraph) paragraph.textContent = text;
      return notice;
    },
    remove(): void {
      notice?.remove();
    },
  };
}

function showNotice(document: Document): HTMLElement {
  const notice = document.createElement('div');
  notice.className = 'start-failure';
  notice.setAttribute('role', 'alert');
  notice.innerHTML = '<p></p><button type="button">Cuba sekarang</button>';
  // Its look is in index.html's own styles, which come with the page whatever the link holds back.
  document.body.append(notice);
  return notice;
}

function nextAttempt(document: Document, notice: HTMLElement, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const window = document.defaultView;
    const button = notice.querySelector('button');
    const go = () => {
      clearTimeout(timer);
      window?.removeEventListener('online', go);
      button?.removeEventListener('click', go);
      resolve();
    };
    const timer = setTimeout(go, ms);
    window?.addEventListener('online', go);
    button?.addEventListener('click', go);
  });
}
