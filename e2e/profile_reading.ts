import { lstat, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Every regular file of the profile; sockets and the browser's Singleton links are not files. */
export async function profileFiles(dir: string): Promise<Buffer[]> {
  const files: Buffer[] = [];
  for (const entry of await readdir(dir, { recursive: true })) {
    const path = join(dir, entry);
    if ((await lstat(path)).isFile()) files.push(await readFile(path));
  }
  return files;
}
