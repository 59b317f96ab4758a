/**
 * Assembles the hashes' WebAssembly texts into the TypeScript modules the app imports, so that
 * the app's build needs no assembler. The output depends only on the text and the pinned wabt.
 */

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import wabt from 'wabt';

const CRYPTO = join(import.meta.dirname, '../../src/foundation/crypto');

export interface HashModule {
  /** The hash's name, as in its file names: `sha256` for `sha256.wat` and `sha256_wasm.ts`. */
  readonly name: string;
  /** The exported constant holding the binary in base64. */
  readonly constant: string;
  /** The hash's name in the generated module's comment. */
  readonly title: string;
}

export const HASH_MODULES: readonly HashModule[] = [
  { name: 'sha256', constant: 'SHA256_WASM', title: 'SHA-256' },
  { name: 'sha512', constant: 'SHA512_WASM', title: 'SHA-512' },
];

export const watOf = (module: HashModule): string => join(CRYPTO, `${module.name}.wat`);
export const generatedOf = (module: HashModule): string => join(CRYPTO, `${module.name}_wasm.ts`);

/** The binary of the module's text, validated, without a name section. */
export async function assemble(module: HashModule): Promise<Uint8Array> {
  const assembler = await wabt();
  const parsed = assembler.parseWat(`${module.name}.wat`, await readFile(watOf(module), 'utf8'), {
    bulk_memory: true,
  });
  try {
    parsed.validate();
    return parsed.toBinary({ write_debug_names: false, canonicalize_lebs: true }).buffer;
  } finally {
    parsed.destroy();
  }
}

/** The text of the module's generated file for the given binary. */
export function moduleSource(module: HashModule, binary: Uint8Array): string {
  return `// Generated from src/foundation/crypto/${module.name}.wat by \`npx tsx tools/wasm/generate_hash_modules.ts\` (wabt's wat2wasm,
// no name section): edit the text and run it again rather than changing this file.

/** The ${module.title} WebAssembly module, ${binary.length} bytes, in base64. */
export const ${module.constant} =
  '${Buffer.from(binary).toString('base64')}';
`;
}
