/*
 * Turns the words and options of one operator command into a call of the function that carries it
 * out, and gives back that function's text. Options that don't fit the command are refused first.
 * `backup`, `restore` and `migrate` then get only the store's location and return before any
 * backend is opened here. The other commands go through a switch on their first two words, which
 * checks the argument count and then runs the work on a backend opened for that one call.
 */
import { resolve } from 'node:path';
import { openBackend, type Backend } from '../backend.js';
import { dataDirOf, scryptCost, storeUrlOf, timeZoneOf } from '../config.js';
import { addAdmin, verifyAdmin } from './admin.js';
import { listAudit } from './audit.js';
import { importEnvironment, listEnvironment } from './environment.js';
import { importFleet, listFleet, setFerryFields } from './fleet.js';
import { listNotices } from './notices.js';
import { pushStats } from './push.js';
import { listAccounts, removeAdmin, resetPassword, setRight } from './rights.js';
import { backupStore, checkSchema, migrateStore, restoreStore } from './store-files.js';
import { UsageError } from './usage-error.js';

/** The command line's options, as `tirvan` parses them. */
export interface CommandOptions {
  unverified?: boolean;
  since?: string;
  river?: string;
  json?: boolean;
  check?: boolean;
}

/** Runs an operator command (every one but `serve`) and gives what it prints. */
export async function runCommand(
  positionals: readonly string[],
  values: CommandOptions,
  env: Record<string, string | undefined>,
): Promise<string> {
  const [command, sub, ...rest] = positionals;
  // Counts the words after the first two. With one number the count must be exact; `expect(0, 1)`
  // makes a single argument optional. Calling it before `withBackend` refuses a mistyped command
  // without opening the store, and is what makes the `rest[0] as string` casts below true.
  const expect = (count: number, atMost = count) => {
    if (rest.length < count || rest.length > atMost)
      throw new UsageError(`wrong arguments for ${command} ${sub}`);
  };
  const withBackend = async (work: (backend: Backend) => Promise<string>) => {
    const backend = await openBackend(dataDirOf(env), scryptCost(env), storeUrlOf(env));
    try {
      // The `await` matters: returning the bare promise would run `finally` at once and close the
      // backend while the work still uses it.
      return await work(backend);
    } finally {
      await backend.close();
    }
  };
  if (values.unverified && !(command === 'admin' && sub === 'add'))
    throw new UsageError('--unverified goes with admin add');
  if (values.check && command !== 'migrate') throw new UsageError('--check goes with migrate');
  const location = { dataDir: dataDirOf(env), storeUrl: storeUrlOf(env) } as const;
  // For `backup` and `restore` the second word is the file itself, so `backup a.db` leaves `sub`
  // as "a.db" and `rest` empty. The path is resolved against the current directory.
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
      // There is no upper bound, so `expect` doesn't fit: `fleet set a statuscode=2 mula=07:00`
      // gives a `rest` of three, the ID and two fields.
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
      // Both directions share one function; the last argument is true for `grant` and false for
      // `revoke`.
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
      // A lone `fleet` also ends here, since its key is "fleet undefined"; the message joins the
      // words as typed, so it shows just "fleet".
      throw new UsageError(`unknown command "${positionals.join(' ')}"`);
  }
}
