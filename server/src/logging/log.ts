import { pino, type DestinationStream, type Logger } from 'pino';
import { ConfigError } from '../config.js';

type Env = Readonly<Record<string, string | undefined>>;

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

let sink: DestinationStream = process.stderr;

/**
 * The server's one logger: a JSON line per event with `time`, `level` and `msg`. Operator commands keep
 * their standard output for what they print, so it writes to stderr until `serve` moves it to stdout.
 */
export const log: Logger = pino(
  {
    level: 'info',
    timestamp: pino.stdTimeFunctions.isoTime,
    formatters: { level: (label) => ({ level: label }) },
  },
  { write: (line: string) => sink.write(line) },
);

/** Where the lines go from now on. */
export function logTo(destination: DestinationStream): void {
  sink = destination;
}

/** TIRVAN_LOG_LEVEL: `info` unless set. */
export function logLevelOf(env: Env): (typeof LEVELS)[number] {
  const text = env['TIRVAN_LOG_LEVEL']?.trim() || 'info';
  const level = LEVELS.find((name) => name === text.toLowerCase());
  if (level === undefined)
    throw new ConfigError(`TIRVAN_LOG_LEVEL must be one of ${LEVELS.join(', ')}, not "${text}"`);
  return level;
}

/**
 * The HTTP framework's logger: it tells every request, and every refused one (a bad body, a missing
 * file), at `info`, which only a debugging operator wants; so at `info` it tells warnings and worse.
 */
export function httpLog(): Logger {
  const child = log.child({ part: 'http' });
  if (log.level === 'info') child.level = 'warn';
  return child;
}

/** `serve`: its log is its output, on stdout, at TIRVAN_LOG_LEVEL. */
export function startServerLog(env: Env): void {
  log.level = logLevelOf(env);
  logTo(process.stdout);
}
