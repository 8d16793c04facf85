/** The texts browsers give a dynamic import whose file could not be fetched. */
const FAILED_IMPORT = /dynamically imported module|importing a module script failed/i;

/** Code fetched on first use that did not come (a drop of the network): worth asking for again. */
export function isFailedImport(error: unknown): boolean {
  return error instanceof TypeError && FAILED_IMPORT.test(error.message);
}
