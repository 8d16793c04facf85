import { appSettingsSchema, type AppSettings } from '@tirvan/protocol';
import * as v from 'valibot';

/** Waits between attempts: short at first, then every 10 s until the settings come. */
const RETRY_MS = [1000, 2000, 4000, 10_000];

/**
 * How long a launch that has settings on the device waits for the network's before it starts with its
 * own: the preloaded file is usually in by the time the script runs, and a stalled link must not hold
 * the app back. The network's copy, when it comes, is kept for the next launch.
 */
const KEPT_AFTER_MS = 250;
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

const after = (ms: number) => new Promise<null>((resolve) => setTimeout(() => resolve(null), ms));

/**
 * The deployment's settings from the server, or the copy kept from the last launch when the server has
 * not answered at once; without a copy they are asked for until they come. Meanwhile the page says why
 * it is empty, and offers to try at once; coming back online tries at once too.
 */
export async function loadSettings(document: Document): Promise<AppSettings> {
  const storage = document.defaultView?.localStorage;
  const first = fetchSettings(storage);
  const kept = keptSettings(storage);
  if (kept) {
    const failed = (error: unknown) => {
      console.error('Tirvan could not read its settings, and starts with the kept ones:', error);
      return null;
    };
    return (await Promise.race([first.catch(failed), after(KEPT_AFTER_MS)])) ?? kept;
  }
  return settingsFromNetwork(document, storage, first);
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
  Object.assign(notice.style, {
    position: 'fixed',
    inset: '0',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '16px',
    padding: '24px',
    textAlign: 'center',
    fontFamily: 'sans-serif',
    background: '#fff',
  });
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
