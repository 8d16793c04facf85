#!/usr/bin/env node
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { openBackend, type Backend } from './backend.js';
import { addAdmin, verifyAdmin } from './cli/admin.js';
import { listAudit } from './cli/audit.js';
import { CliError } from './cli/errors.js';
import { commandOutput } from './cli/output.js';
import { importFleet, listFleet, setFerryFields } from './cli/fleet.js';
import { importEnvironment, listEnvironment } from './cli/environment.js';
import { listNotices } from './cli/notices.js';
import { pushStats } from './cli/push.js';
import { backupStore, checkSchema, migrateStore, restoreStore } from './cli/store-files.js';
import { listAccounts, removeAdmin, resetPassword, setRight } from './cli/rights.js';
import { ConfigError, dataDirOf, scryptCost, storeUrlOf, timeZoneOf } from './config.js';
import { DatabaseOpenError } from './store/database-check.js';

const USAGE = `usage: tirvan COMMAND   (data in TIRVAN_DATA, default ./data)
  serve                              serve the app and the backend (HOST, PORT)
  fleet import FILE                  write the ferries of a JSON array, each with "id"
  fleet set ID FIELD=VALUE...        change fields of one ferry (VALUE is JSON, else text)
  fleet list                         list the ferries
  admin add EMAIL [--unverified]     add an administrator (password from TIRVAN_PASSWORD or a prompt)
  admin verify EMAIL on|off          allow or stop an administrator's notices
  admin grant EMAIL operator         let an administrator change the fleet from the app
  admin revoke EMAIL operator        take that right away again
  admin list                         list the accounts and their rights
  admin password EMAIL               set a new password and end the account's sessions
  admin remove EMAIL                 remove an administrator and end its sessions
  notices list [FERRY_ID]            list notices, newest first
  audit list [FERRY_ID] [--since YYYY-MM-DD[THH:mm]] [--river BATANG] [--json]
                                     list the recorded changes, oldest first, in the agency's zone
  push stats                         subscriptions per ferry; alerts sent, retried, dropped in the last hour
  environment import DIR             load DIR's tides.csv and weather.json into the store, for every server
  environment list                   what the store holds of them, and who gave it
  backup FILE                        copy the data dir's database to FILE while the servers run
  restore FILE                       replace the data dir's database with the backup FILE (servers stopped)
  migrate [--check]                  bring the store's tables up to date; --check exits 1 if they are behind
  (changes by these commands are recorded as cli:TIRVAN_OPERATOR, else cli:USER)`;

class UsageError extends Error {}

async function run(argv: string[], env: Record<string, string | undefined>): Promise<string | null> {
  const { positionals, values } = parseArgs({
    args: argv,
    allowPositionals: true,
    strict: true,
    options: {
      unverified: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
      since: { type: 'string' },
      river: { type: 'string' },
      json: { type: 'boolean' },
      check: { type: 'boolean' },
    },
  });
  const [command, sub, ...rest] = positionals;
  if (values.help || command === undefined || command === 'help') return USAGE;
  if (command === 'serve' && sub === undefined) {
    // The HTTP side loads only for `serve`, which keeps the operator commands quick to start.
    const { serveAll } = await import('./cluster.js');
    await serveAll(env);
    return null;
  }
  const expect = (count: number, atMost = count) => {
    if (rest.length < count || rest.length > atMost)
      throw new UsageError(`wrong arguments for ${command} ${sub}`);
  };
  const withBackend = async (work: (backend: Backend) => Promise<string>) => {
    const backend = await openBackend(dataDirOf(env), scryptCost(env), storeUrlOf(env));
    try {
      return await work(backend);
    } finally {
      await backend.close();
    }
  };
  if (values.unverified && !(command === 'admin' && sub === 'add'))
    throw new UsageError('--unverified goes with admin add');
  if (values.check && command !== 'migrate') throw new UsageError('--check goes with migrate');
  const location = { dataDir: dataDirOf(env), storeUrl: storeUrlOf(env) } as const;
  const fileArgument = () => {
    if (sub === undefined || rest.length > 0) throw new UsageError(`${command} needs one FILE`);
    return resolve(sub);
  };
  if (command === 'backup') return backupStore(location, fileArgument());
  if (command === 'restore') return restoreStore(location, fileArgument());
  if (command === 'migrate') {
    if (sub !== undefined) throw new UsageError('migrate takes no arguments');
    return values.check ? checkSchema(location) : migrateStore(location);
  }
  if (
    (values.since !== undefined || values.river !== undefined || values.json) &&
    `${command} ${sub}` !== 'audit list'
  )
    throw new UsageError('--since, --river and --json go with audit list');
  switch (`${command} ${sub}`) {
    case 'fleet import':
      expect(1);
      return withBackend(({ store }) => importFleet(store, rest[0] as string));
    case 'fleet set':
      if (rest.length < 2) throw new UsageError('fleet set needs an ID and at least one FIELD=VALUE');
      return withBackend(({ store }) => setFerryFields(store, rest[0] as string, rest.slice(1)));
    case 'fleet list':
      expect(0);
      return withBackend(({ store }) => listFleet(store));
    case 'admin add':
      expect(1);
      return withBackend((backend) => addAdmin(backend, env, rest[0] as string, values.unverified !== true));
    case 'admin verify':
      expect(2);
      return withBackend((backend) => verifyAdmin(backend, env, rest[0] as string, rest[1] as string));
    case 'admin grant':
    case 'admin revoke':
      expect(2);
      return withBackend((backend) =>
        setRight(backend, env, rest[0] as string, rest[1] as string, sub === 'grant'),
      );
    case 'admin list':
      expect(0);
      return withBackend((backend) => listAccounts(backend));
    case 'admin password':
      expect(1);
      return withBackend((backend) => resetPassword(backend, env, rest[0] as string));
    case 'admin remove':
      expect(1);
      return withBackend((backend) => removeAdmin(backend, env, rest[0] as string));
    case 'audit list':
      expect(0, 1);
      return withBackend(({ store }) =>
        listAudit(store, {
          ferryId: rest[0],
          since: values.since,
          river: values.river,
          json: values.json === true,
          timeZone: timeZoneOf(env),
        }),
      );
    case 'notices list':
      expect(0, 1);
      return withBackend(({ store }) => listNotices(store, rest[0]));
    case 'push stats':
      expect(0);
      return withBackend(({ store }) => pushStats(store.database));
    case 'environment import':
      expect(1);
      return withBackend(({ store }) => importEnvironment(store, resolve(rest[0] as string)));
    case 'environment list':
      expect(0);
      return withBackend(({ store }) => listEnvironment(store));
    default:
      throw new UsageError(`unknown command "${positionals.join(' ')}"`);
  }
}

try {
  const output = await run(process.argv.slice(2), process.env);
  if (output !== null) commandOutput.answer(output);
} catch (error) {
  if (error instanceof UsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
    commandOutput.refusal(`tirvan: ${(error as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  if (error instanceof CliError || error instanceof ConfigError || error instanceof DatabaseOpenError) {
    commandOutput.refusal(`tirvan: ${error.message}`);
    process.exit(1);
  }
  commandOutput.refusal(`tirvan: failed: ${(error as Error).stack ?? String(error)}`);
  process.exit(1);
}
