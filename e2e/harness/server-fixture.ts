import { test as base } from '@playwright/test';
import { startServer, type StartOptions, type TirvanServer } from './server.js';

/** Playwright's `test` with a `server` of its own for every test, started with `options`. */
export function testWithServer(options: StartOptions | (() => Promise<StartOptions>)) {
  return base.extend<{ server: TirvanServer }>({
    // Playwright reads a fixture's needs from its first parameter: this one needs none.
    // eslint-disable-next-line no-empty-pattern
    server: async ({}, use) => {
      const server = await startServer(typeof options === 'function' ? await options() : options);
      await use(server);
      await server.cleanup();
    },
  });
}
