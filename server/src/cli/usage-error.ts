/** The command line asks for something `tirvan` has no such command or arguments for. */
export class UsageError extends Error {}
