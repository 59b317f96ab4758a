/**
 * The entry chunk, the script every start evaluates before the first screen, module by module:
 * its gzip size and, grouped by package (our own code by folder), the gzip size of each group's
 * code as the bundler rendered it, before the chunk is minified. The groups' figures are
 * therefore larger than their share of the chunk (React DOM's most), and only rank what is left.
 */

import { gzipSync } from 'node:zlib';
import { build, type Rollup } from 'vite';

const ENTRY_TARGET = 130 * 1024;

export default async function entryChunk(): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  let output: Rollup.RollupOutput;
  try {
    output = (await build({ logLevel: 'warn', build: { write: false } })) as Rollup.RollupOutput;
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  const entry = output.output.find(
    (part): part is Rollup.OutputChunk =>
      part.type === 'chunk' && part.isEntry && part.fileName.includes('index'),
  )!;
  console.log(
    `entry chunk ${entry.fileName}: ${kilobytes(gzipSync(entry.code).length)} gzip ` +
      `(target at most ${kilobytes(ENTRY_TARGET)})`,
  );
  const groups = new Map<string, string[]>();
  for (const [id, module] of Object.entries(entry.modules)) {
    if (!module.code) continue;
    const group = groupOf(id);
    groups.set(group, [...(groups.get(group) ?? []), module.code]);
  }
  const sizes = [...groups].map(([group, codes]) => [group, gzipSync(codes.join('\n')).length] as const);
  console.log('  by package or folder, gzip before minification:');
  for (const [group, size] of sizes.sort((a, b) => b[1] - a[1]))
    console.log(`    ${kilobytes(size)} ${group}`);
}

/** The package a module comes from, or our own code's folder two levels down (`src/widgets/cards`). */
function groupOf(id: string): string {
  const path = id.replace(/\\/g, '/').replace(/^\0/, '');
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path);
  if (inPackage) return inPackage[1]!;
  const own = /\/(src\/[^/]+(?:\/[^/.]+(?=\/))?)/.exec(path);
  return own ? own[1]! : path;
}

function kilobytes(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}
