/*
 * Serves the requests by which phones save or remove their push subscription. Fastify first parses
 * the body within the limit, then the hook charges the client's address, and only then does a
 * handler check the input and call the store. Refusals share one JSON shape with a `code`, whether
 * they come from parsing, the rate, the input or the store.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { AddressRate } from '../auth/address-rate.js';
import { clientOf, type TrustedProxies } from '../http/client-address.js';
import type { PushSettings } from './push-settings.js';
import { readSubscribeBody, readUnsubscribeBody, type InputProblem } from './subscription-input.js';
import type { PushSubscriptions } from './subscriptions.js';

const BODY_LIMIT = 4 * 1024;
export const SUBSCRIPTIONS_PATH = '/push/subscriptions';

type ErrorCode = InputProblem['code'] | 'unknown-ferry' | 'store-full' | 'rate-limited';

/**
 * Holds the statuses passed to `refuse`; a new one needs an entry here, or the answer lacks its
 * `error` text.
 */
const REASONS: Record<number, string> = {
  400: 'Bad Request',
  429: 'Too Many Requests',
  503: 'Service Unavailable',
};

function refuse(reply: FastifyReply, status: number, code: ErrorCode, message: string): FastifyReply {
  return reply.code(status).send({ statusCode: status, error: REASONS[status], code, message });
}

/** `POST` and `DELETE /push/subscriptions`: a phone's endpoint and the ferries it wants alerts for. */
export async function registerPushRoutes(
  http: FastifyInstance,
  subscriptions: PushSubscriptions,
  settings: PushSettings,
  proxies: TrustedProxies,
): Promise<void> {
  const rate = new AddressRate(settings.changesPerMinute);
  // Registering in a scope of its own keeps the error handler and the rate hook off the server's
  // other routes.
  await http.register(async (scope) => {
    scope.setErrorHandler((error: { statusCode?: number; message: string }, _request, reply) => {
      const status = error.statusCode ?? 500;
      // Thrown again, server errors go to the handler of the enclosing scope.
      if (status >= 500) throw error;
      // Unreadable JSON, a wrong content type or a body over the limit.
      return reply.code(status).send({
        statusCode: status,
        error: REASONS[status] ?? 'Bad Request',
        code: 'invalid-body',
        message: error.message,
      });
    });
    // Runs after parsing, so an unreadable body costs nothing from the budget. POST and DELETE
    // share it.
    scope.addHook('preHandler', async (request, reply) => {
      const wait = rate.take(clientOf(request.raw, proxies).address);
      if (wait > 0) {
        // The wait is in milliseconds and the header in whole seconds: 1500 becomes 2, never too
        // early.
        reply.header('retry-after', String(Math.ceil(wait / 1000)));
        // Returning the sent reply ends the request here, before the handler.
        return refuse(
          reply,
          429,
          'rate-limited',
          'too many subscription changes from this address; try again later',
        );
      }
      return undefined;
    });

    scope.post(SUBSCRIPTIONS_PATH, { bodyLimit: BODY_LIMIT }, async (request, reply) => {
      const input = readSubscribeBody(request.body, settings);
      if ('code' in input) return refuse(reply, 400, input.code, input.message);
      const saved = await subscriptions.save(input);
      // A full store is the server's condition, hence 503; an unknown ferry is the request's
      // mistake.
      if (!saved.ok) return refuse(reply, saved.code === 'store-full' ? 503 : 400, saved.code, saved.message);
      return reply.header('cache-control', 'no-store').send({ ferries: saved.ferries });
    });

    scope.delete(SUBSCRIPTIONS_PATH, { bodyLimit: BODY_LIMIT }, async (request, reply) => {
      const endpoint = readUnsubscribeBody(request.body, settings);
      if (typeof endpoint !== 'string') return refuse(reply, 400, endpoint.code, endpoint.message);
      await subscriptions.remove(endpoint);
      // Whether anything was stored under the endpoint is not told.
      return reply.code(204).send();
    });
  });
}
