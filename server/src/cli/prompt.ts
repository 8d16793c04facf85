/*
 * Switches the terminal to raw mode, collects characters until Enter and puts the terminal back.
 */
import { CliError } from './errors.js';

/** Reads one line from the terminal without echoing it. */
export function promptHidden(question: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY)
    return Promise.reject(new CliError('no password given: set TIRVAN_PASSWORD or run in a terminal'));
  // The question goes to stderr, which leaves stdout to the command's result.
  process.stderr.write(question);
  input.setRawMode(true);
  input.resume();
  input.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let answer = '';
    // Each way out passes through here: without it the terminal would stay in raw mode and stdin
    // would keep the process alive.
    const finish = (outcome: () => void) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stderr.write('\n');
      outcome();
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return finish(() => resolve(answer));
        // In raw mode Ctrl+C and Ctrl+D arrive as characters, not as a signal, so cancelling is
        // done here.
        if (char === '\u0003' || char === '\u0004') return finish(() => reject(new CliError('cancelled')));
        if (char === '\u007f' || char === '\b') answer = answer.slice(0, -1);
        else answer += char;
      }
    };
    input.on('data', onData);
  });
}
