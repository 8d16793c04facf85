/**
 * What an operator command prints for the person who ran it: its answer on stdout, a refusal on
 * stderr. This is the command's own output, not the server's log.
 */
export const commandOutput = {
  answer(text: string): void {
    process.stdout.write(`${text}\n`);
  },
  refusal(text: string): void {
    process.stderr.write(`${text}\n`);
  },
};
