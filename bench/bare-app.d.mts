/** Builds the bare app under `workDir` and returns the folder to serve. */
export function buildBareApp(workDir: string): string;
