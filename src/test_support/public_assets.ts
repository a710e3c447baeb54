// The app's files for tests that run in Node: read from public/ of the
// project the tests run in, as the built app serves them.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AssetSource } from '../platform/assets';

export const publicFolderAssets: AssetSource = {
  async read(path) {
    try {
      return new Uint8Array(await readFile(join(process.cwd(), 'public', path)));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  },
};
