/**
 * The entry chunk, the script every start evaluates before the first screen, module by module:
 * its gzip size and, grouped by package (our own code by folder), the gzip size of each group's
 * code as the bundler rendered it, before the chunk is minified. The groups' figures are
 * therefore larger than their share of the chunk (React DOM's most), and only rank what is left;
 * under each group its modules, ranked the same way.
 */

import { gzipSync } from 'node:zlib';
import { build, type Rollup } from 'vite';

const ENTRY_TARGET = 130 * 1024;
// Smaller modules of a group are summed up rather than named.
const MODULE_SHOWN = 512;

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
  const groups = new Map<string, { id: string; code: string }[]>();
  for (const [id, module] of Object.entries(entry.modules)) {
    if (!module.code) continue;
    const group = groupOf(id);
    groups.set(group, [...(groups.get(group) ?? []), { id, code: module.code }]);
  }
  const sizes = [...groups].map(
    ([group, modules]) =>
      [group, modules, gzipSync(modules.map(({ code }) => code).join('\n')).length] as const,
  );
  console.log('  by package or folder, and in it by module, gzip before minification:');
  for (const [group, modules, size] of sizes.sort((a, b) => b[2] - a[2])) {
    console.log(`    ${kilobytes(size)} ${group}`);
    if (modules.length > 1) for (const line of moduleLines(modules)) console.log(`      ${line}`);
  }
}

/** A group's modules from the largest, down to those under MODULE_SHOWN, which are summed up. */
function moduleLines(modules: readonly { id: string; code: string }[]): string[] {
  const sized = modules
    .map(({ id, code }) => [moduleName(id), gzipSync(code).length] as const)
    .sort((a, b) => b[1] - a[1]);
  const shown = sized.filter(([, size]) => size >= MODULE_SHOWN);
  const rest = sized.slice(shown.length);
  const lines = shown.map(([name, size]) => `${kilobytes(size)} ${name}`);
  if (rest.length > 0) {
    const total = rest.reduce((sum, [, size]) => sum + size, 0);
    lines.push(`${kilobytes(total)} in ${rest.length} smaller module${rest.length === 1 ? '' : 's'}`);
  }
  return lines;
}

/** A module's path within its package, or within our own sources. */
function moduleName(id: string): string {
  const path = id.replace(/\\/g, '/').replace(/^\0/, '');
  return /node_modules\/(?:@[^/]+\/)?[^/]+\/(.+)$/.exec(path)?.[1] ?? /\/(src\/.+)$/.exec(path)?.[1] ?? path;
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
