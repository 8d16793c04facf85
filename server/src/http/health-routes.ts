import type { FastifyInstance } from 'fastify';
import { METRICS_CONTENT_TYPE, metricsText } from '../metrics/metrics.js';
import { clientOf, type AddressRanges, type TrustedProxies } from './client-address.js';

/** Why the server should get no new phones now, or null when it is ready for them. */
export type Readiness = () => Promise<string | null>;

export interface HealthOptions {
  readiness: Readiness;
  /** TIRVAN_MONITOR_ADDRESSES: who may ask; null lets anyone. */
  monitors: AddressRanges | null;
  proxies: TrustedProxies;
}

const PATHS = new Set(['/healthz', '/readyz', '/metrics']);

/**
 * `/healthz` (the process answers), `/readyz` (the store answers, the change signal is live and the
 * server is not draining; 503 otherwise) and `/metrics` in Prometheus's text format, on the app's own
 * port: a load balancer and a scraper reach them where the phones do, unless limited by address.
 */
export async function registerHealthRoutes(http: FastifyInstance, options: HealthOptions): Promise<void> {
  http.addHook('onRequest', async (request, reply) => {
    if (options.monitors === null || !PATHS.has(request.url.split('?')[0] as string)) return;
    if (!options.monitors.has(clientOf(request.raw, options.proxies).address))
      return reply
        .code(403)
        .send({ statusCode: 403, error: 'Forbidden', message: 'not a monitoring address' });
  });
  const noCache = { 'cache-control': 'no-store' };
  http.get('/healthz', async (_request, reply) => reply.headers(noCache).send({ status: 'ok' }));
  http.get('/readyz', async (_request, reply) => {
    const notReady = await options.readiness();
    if (notReady === null) return reply.headers(noCache).send({ status: 'ready' });
    return reply.code(503).headers(noCache).send({ status: 'not-ready', reason: notReady });
  });
  http.get('/metrics', async (_request, reply) =>
    reply
      .headers(noCache)
      .type(METRICS_CONTENT_TYPE)
      .send(await metricsText()),
  );
}
