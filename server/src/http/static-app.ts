import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Serves the built app, and its index.html for any other page a browser asks for, so that a deep link
 * such as "/tirvan/tabs/lokasi" opens the app at that route. Without a built app nothing is mounted.
 */
export async function registerStaticApp(app: FastifyInstance, appDir: string): Promise<boolean> {
  if (!existsSync(join(appDir, 'index.html'))) return false;
  await app.register(fastifyStatic, { root: appDir, wildcard: false, index: ['index.html'] });
  app.setNotFoundHandler((request, reply) => {
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      request.headers.accept?.includes('text/html');
    if (!wantsPage)
      return reply
        .code(404)
        .send({ statusCode: 404, error: 'Not Found', message: `${request.url} does not exist` });
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
  return true;
}
