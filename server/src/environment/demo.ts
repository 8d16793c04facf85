import { constants, copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const demoDir = fileURLToPath(new URL('../../demo/', import.meta.url));
const sampleFiles = ['tides.csv', 'weather.json'];

/** Copies the sample tide table and weather file into the data dir, keeping any the agency put there. */
export function installDemoEnvironment(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true });
  for (const name of sampleFiles) {
    try {
      copyFileSync(join(demoDir, name), join(dataDir, name), constants.COPYFILE_EXCL);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}
