import { lstat, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Every regular file of the profile; sockets and the browser's Singleton links are not files. A
 * running browser may delete a file (a cache entry) between the listing and the reading: it is
 * then no longer in the profile.
 */
export async function profileFiles(dir: string): Promise<Buffer[]> {
  const files: Buffer[] = [];
  for (const entry of await readdir(dir, { recursive: true })) {
    const path = join(dir, entry);
    try {
      if ((await lstat(path)).isFile()) files.push(await readFile(path));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  return files;
}
