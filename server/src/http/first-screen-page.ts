import { HANDOVER_ELEMENT_ID, type HandedWeather, type WeatherRequest } from '@tirvan/protocol';
import { resultVersionOf } from '../live/result-version.js';
import { resultJson } from '../live/targets.js';
import type { DocumentStore } from '../store/documents.js';
import { firstScreenOf, type FirstScreen } from './first-screen-reads.js';
import type { RenderPage } from './page-renderer.js';

/** The weather service's reply to a request, as it would send it. */
export type WeatherAnswer = (request: WeatherRequest) => Promise<unknown>;

export interface FirstScreenOptions {
  /** A read that takes longer is not waited for: today's page is served instead. */
  boundMs: number;
  /** How long a page read at one version of the store is served again to other visits. */
  keepMs: number;
  /** A page whose results would be longer is not sent: on a slow network it would only hold up the app. */
  maxBytes: number;
  now?: () => number;
}

export const FIRST_SCREEN_DEFAULTS: FirstScreenOptions = { boundMs: 150, keepMs: 5000, maxBytes: 256 * 1024 };

/** At most this many pages are kept; ferry pages are asked for by id, so there are as many as ferries. */
const KEPT_PAGES = 256;

/** Why a first screen got today's page instead of one with its data. */
export type Fallback = 'not-first-screen' | 'too-slow' | 'too-large' | 'failed';
/**
 * A page with the screen's data; `rendered` when the screen's own markup is in it too, else why not:
 * the render failed (`renderError`) or was too slow, and the page then carries the data alone.
 */
export type FirstScreenPage =
  { html: string; rendered: boolean; renderError?: unknown } | { fallback: Fallback; error?: unknown };

/** The screens drawn on the server into their pages, by the app's own renderer. */
export interface ServerRendering {
  render: RenderPage;
  /** Whether the screen at this route is drawn on the server; the others' pages carry their data only. */
  renders: (route: string) => boolean;
}

interface KeptPage {
  version: number;
  readAt: number;
  page: Promise<FirstScreenPage>;
  /** The page with its screen drawn in, once asked for. */
  rendered?: Promise<FirstScreenPage>;
}

/**
 * The app's page with the current results of the live queries its first screen opens, read from the
 * store, so that the screen shows them at once and resumes its live queries from them. A page read is
 * kept for a few seconds while the store's change sequence stays the same: a rush of cold visits reads
 * the store once per route, not once per visit.
 */
export class FirstScreenPages {
  private readonly kept = new Map<string, KeptPage>();
  private readonly now: () => number;

  constructor(
    private readonly store: DocumentStore,
    private readonly page: string,
    private readonly options: FirstScreenOptions = FIRST_SCREEN_DEFAULTS,
    private readonly rendering: ServerRendering | null = null,
    private readonly weather: WeatherAnswer | null = null,
  ) {
    this.now = options.now ?? Date.now;
  }

  async render(path: string): Promise<FirstScreenPage> {
    const screen = firstScreenOf(path);
    if (screen === null) return { fallback: 'not-first-screen' };
    const key = path.split(/[?#]/, 1)[0] ?? path;
    const late = { fallback: 'too-slow' } as const;
    const kept = await withinBound(this.pageOf(key, screen), this.options.boundMs, late);
    if ('fallback' in kept) return kept;
    const page = await kept.page;
    if (!('html' in page) || this.rendering === null || !this.rendering.renders(key)) return page;
    const { render } = this.rendering;
    kept.rendered ??= render(page.html, key).then(
      (html): FirstScreenPage => ({ html, rendered: true }),
      (error: unknown): FirstScreenPage => ({ ...page, renderError: error }),
    );
    // A render too slow for this visit is still kept for the next ones.
    return withinBound(kept.rendered, this.options.boundMs, page);
  }

  private async pageOf(
    key: string,
    screen: FirstScreen,
  ): Promise<KeptPage | { fallback: Fallback; error?: unknown }> {
    try {
      const version = await this.store.lastChange();
      const now = this.now();
      const kept = this.kept.get(key);
      if (kept && kept.version === version && now - kept.readAt < this.options.keepMs) {
        await kept.page;
        return kept;
      }
      const fresh: KeptPage = { version, readAt: now, page: this.read(screen, now) };
      this.keep(key, fresh);
      await fresh.page;
      return fresh;
    } catch (error) {
      return { fallback: 'failed', error };
    }
  }

  private keep(key: string, page: KeptPage): void {
    this.kept.delete(key);
    this.kept.set(key, page);
    for (const oldest of this.kept.keys()) {
      if (this.kept.size <= KEPT_PAGES) break;
      this.kept.delete(oldest);
    }
    // A failed read is not kept for the next visit.
    void page.page.then((outcome) => {
      if ('fallback' in outcome && this.kept.get(key) === page) this.kept.delete(key);
    });
  }

  private async read({ reads, weather }: FirstScreen, readAt: number): Promise<FirstScreenPage> {
    try {
      const [results, replies] = await Promise.all([
        Promise.all(
          reads.map(async ({ request, target }) => {
            const result = await resultJson(this.store, target);
            const member = target.kind === 'doc' ? 'doc' : 'docs';
            const version = resultVersionOf(result);
            return `{"request":${JSON.stringify(request)},"${member}":${result},"version":"${version}"}`;
          }),
        ),
        this.weatherReplies(weather),
      ]);
      const handedWeather = replies.length === 0 ? '' : `,"weather":${JSON.stringify(replies)}`;
      const json = `{"readAt":${readAt},"results":[${results.join(',')}]${handedWeather}}`;
      if (Buffer.byteLength(json) > this.options.maxBytes) return { fallback: 'too-large' };
      return { html: withHandover(this.page, json), rendered: false };
    } catch (error) {
      return { fallback: 'failed', error };
    }
  }

  /** The replies the service gives now; one it cannot give is left for the app to ask itself. */
  private async weatherReplies(requests: WeatherRequest[]): Promise<HandedWeather[]> {
    const answer = this.weather;
    if (answer === null) return [];
    const replies = await Promise.all(
      requests.map((request) =>
        answer(request).then(
          (reply) => ({ request, reply }),
          () => null,
        ),
      ),
    );
    return replies.filter((reply): reply is HandedWeather => reply !== null);
  }
}

/**
 * The page with the JSON in an element the browser never runs. Inside a script element only "<" can end
 * it early ("</script>", "<!--"), and in JSON it can only stand inside a string, where "\u003c" reads the same.
 */
export function withHandover(page: string, json: string): string {
  const element = `<script type="application/json" id="${HANDOVER_ELEMENT_ID}">${json.replace(/</g, '\\u003c')}</script>`;
  const end = page.lastIndexOf('</body>');
  return end < 0 ? page + element : page.slice(0, end) + element + page.slice(end);
}

function withinBound<T>(work: Promise<T>, ms: number, late: T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeUp = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(late), ms);
  });
  return Promise.race([work, timeUp]).finally(() => clearTimeout(timer));
}
