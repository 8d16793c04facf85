import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FirstScreenPages } from './first-screen-page.js';

/** The build's scripts and styles, whose names carry a hash of their content. */
export const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.(js|css)(\.br|\.gz)?$/;

/**
 * A path whose last segment names a file ("x.js", "foto.png", "b.css.gz"), never a page of the app: an
 * extension starts with a letter, so a route such as "whoactive/3.5" still opens the page.
 */
const FILE_LIKE = /\.[A-Za-z][A-Za-z0-9]{0,7}$/;

/** The file each response of the built app sends, so that its headers follow the file, not the URL. */
const servedFiles = new WeakMap<object, string>();

/** The file of the built app a response sends, or undefined when it sends none. */
export function servedFile(response: object): string | undefined {
  return servedFiles.get(response);
}

/**
 * Serves the built app, and its index.html for any other page a browser asks for, so that a deep link
 * such as "/tirvan/tabs/lokasi" opens the app at that route. Without a built app nothing is mounted.
 */
export async function registerStaticApp(
  app: FastifyInstance,
  appDir: string,
  firstScreens: ((page: string) => FirstScreenPages) | null = null,
): Promise<boolean> {
  if (!existsSync(join(appDir, 'index.html'))) return false;
  await app.register(fastifyStatic, {
    root: appDir,
    wildcard: false,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (response, path) => {
      servedFiles.set(response, path);
      // Built scripts and styles carry a hash of their content in their names, so they never change.
      response.setHeader(
        'cache-control',
        HASHED_NAME.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
  const pages = firstScreens?.(readFileSync(join(appDir, 'index.html'), 'utf8')) ?? null;
  app.setNotFoundHandler(async (request, reply) => {
    const file = request.url.split(/[?#]/, 1)[0] ?? '';
    // A missing script or picture is a 404 whatever the browser accepts: the page in its place would
    // answer a request for a file with HTML.
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      request.headers.accept?.includes('text/html') === true &&
      !FILE_LIKE.test(file);
    if (!wantsPage)
      return reply
        .code(404)
        .send({ statusCode: 404, error: 'Not Found', message: `${request.url} does not exist` });
    const rendered = pages === null ? null : await pages.render(request.url);
    if (rendered !== null && 'html' in rendered) {
      if (rendered.renderError !== undefined)
        request.log.error({ err: rendered.renderError }, 'first screen not rendered');
      // The page holds what the store held a moment ago: no cache shared between users may keep it.
      return reply
        .header('cache-control', 'private, no-cache')
        .type('text/html; charset=utf-8')
        .send(rendered.html);
    }
    if (rendered?.fallback === 'failed') request.log.error({ err: rendered.error }, 'first screen not read');
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
  return true;
}
