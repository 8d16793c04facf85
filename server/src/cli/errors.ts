/** A problem with what the operator asked for: shown on stderr as it is, and the command exits 1. */
export class CliError extends Error {}
