/**
 * Runs every benchmark beside this file (`*.bench.ts`, in name order). Each one default-exports
 * an async function that measures and prints its own lines.
 */

import { readdirSync } from 'node:fs';
import { setLogSink } from '../../src/foundation/log.ts';

type Benchmark = () => Promise<void>;

const directory = new URL('.', import.meta.url);
const files = readdirSync(directory)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();
const only = process.argv.slice(2);

// Log lines of the measured code would only interleave with the figures.
setLogSink(() => {});

for (const file of files) {
  if (only.length > 0 && !only.some((name) => file.includes(name))) continue;
  const { default: benchmark } = (await import(new URL(file, directory).href)) as { default: Benchmark };
  console.log(`# ${file.replace(/\.bench\.ts$/, '')}`);
  await benchmark();
  console.log();
}
