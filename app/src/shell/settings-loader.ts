import { appSettingsSchema, type AppSettings } from '@tirvan/protocol';
import * as v from 'valibot';

/** Waits between attempts: short at first, then every 10 s until the settings come. */
const RETRY_MS = [1000, 2000, 4000, 10_000];

const WAITING_TEXT = 'Tirvan belum dapat dibuka: tiada sambungan ke pelayan. Mencuba semula…';
const INVALID_TEXT = 'Tirvan belum dapat dibuka: tetapan dari pelayan tidak sah. Mencuba semula…';

/** The last settings read, so that a launch without a network still starts. */
const KEPT_KEY = 'tirvan-settings';

async function fetchSettings(storage: Storage | undefined): Promise<AppSettings> {
  // Taken from the preload index.html starts; the server marks the file no-cache, so it is never stale.
  const reply = await fetch('/settings.json');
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

/**
 * The deployment's settings from the server, else the copy kept from the last launch; without either
 * they are asked for until they come. Meanwhile the page says why it is empty, and offers to try at
 * once; coming back online tries at once too.
 */
export async function loadSettings(document: Document): Promise<AppSettings> {
  const storage = document.defaultView?.localStorage;
  let notice: HTMLElement | null = null;
  for (let attempt = 0; ; attempt++) {
    try {
      const settings = await fetchSettings(storage);
      notice?.remove();
      return settings;
    } catch (error) {
      console.error('Tirvan could not read its settings:', error);
      const kept = keptSettings(storage);
      if (kept) return kept;
      notice ??= showNotice(document);
      const text = notice.querySelector('p');
      if (text) text.textContent = v.isValiError(error) ? INVALID_TEXT : WAITING_TEXT;
      await nextAttempt(document, notice, RETRY_MS[Math.min(attempt, RETRY_MS.length - 1)] ?? 10_000);
    }
  }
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
