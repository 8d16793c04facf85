#!/usr/bin/env node
import { parseArgs } from 'node:util';
import { CliError } from './cli/errors.js';
import { commandOutput } from './cli/output.js';
import { UsageError } from './cli/usage-error.js';
import { ConfigError } from './config.js';
import { DatabaseOpenError } from './store/database-check.js';

/**
 * Printed as the answer when help is asked for, and after the message when the command line is
 * refused.
 */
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

/**
 * Resolves to the text to print, or to null when there is none. Failures are thrown, and the catch
 * at the end turns them into a message and an exit status.
 */
async function run(argv: string[], env: Record<string, string | undefined>): Promise<string | null> {
  // One list of options serves all commands, since parsing comes before the command is known. An
  // option outside the list makes `parseArgs` throw, while one meant for another command gets past
  // this step.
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
  const [command, sub] = positionals;
  // Help wins over whatever command is named, so `admin add -h` prints the usage and adds nobody.
  if (values.help || command === undefined || command === 'help') return USAGE;
  // A second word, as in `serve now`, does not start the servers but goes on to `runCommand`.
  if (command === 'serve' && sub === undefined) {
    // The HTTP side loads only for `serve`, which keeps the operator commands quick to start.
    const { serveAll } = await import('./cluster.js');
    await serveAll(env);
    return null;
  }
  // The operator commands and what they need load only for them, which keeps a server's start short.
  const { runCommand } = await import('./cli/commands.js');
  return runCommand(positionals, values, env);
}

try {
  // The first two entries of `argv` are the Node binary and the script. Success calls no
  // `process.exit`, so open servers keep the process running.
  const output = await run(process.argv.slice(2), process.env);
  if (output !== null) commandOutput.answer(output);
} catch (error) {
  // The errors of `parseArgs` have no class of their own to test for, so they are known by the
  // prefix of their code. Status 2 marks a command line that could not be understood; other
  // failures exit with 1.
  if (error instanceof UsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
    commandOutput.refusal(`tirvan: ${(error as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  // For these errors the message alone is shown, without a stack or the usage.
  if (error instanceof CliError || error instanceof ConfigError || error instanceof DatabaseOpenError) {
    commandOutput.refusal(`tirvan: ${error.message}`);
    process.exit(1);
  }
  // Anything else is unexpected, so the stack is printed to help find its cause; a thrown value
  // without one, such as a string, is printed as text.
  commandOutput.refusal(`tirvan: failed: ${(error as Error).stack ?? String(error)}`);
  process.exit(1);
}
