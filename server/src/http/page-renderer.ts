import type { AppSettings } from '@tirvan/protocol';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** The app's page, with the live results it carries, rendered at a route by the app's own components. */
export type RenderPage = (page: string, route: string) => Promise<string>;

type AppRenderer = (page: string, route: string, settings: AppSettings) => Promise<string>;

/** Where the app's build puts its renderer, beside the folder the browser is served from. */
export function rendererPath(appDir: string): string {
  return join(appDir, '..', 'server', 'main.server.mjs');
}

/**
 * The renderer of the app build in `appDir`, or null when that build has none (a build of the browser
 * app alone): its pages are then served as they are. It is loaded at its first drawing, so that a server
 * that draws no page never loads it.
 */
export function pageRenderer(appDir: string, settings: AppSettings): RenderPage | null {
  const path = rendererPath(appDir);
  if (!existsSync(path)) return null;
  let loaded: Promise<AppRenderer> | null = null;
  const load = async (): Promise<AppRenderer> => {
    const module = (await import(pathToFileURL(path).href)) as { renderPage?: unknown };
    if (typeof module.renderPage !== 'function') throw new Error(`${path} has no renderPage`);
    return module.renderPage as AppRenderer;
  };
  // A renderer that throws at once fails as one that rejects: the visit then gets the page with its data.
  return async (page, route) => (await (loaded ??= load()))(page, route, settings);
}
