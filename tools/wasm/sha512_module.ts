/**
 * Assembles the SHA-512 WebAssembly text into the TypeScript module the app imports, so that the
 * app's build needs no assembler. The output depends only on the text and the pinned wabt.
 */

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import wabt from 'wabt';

export const SHA512_WAT = join(import.meta.dirname, '../../src/foundation/crypto/sha512.wat');
export const SHA512_GENERATED = join(import.meta.dirname, '../../src/foundation/crypto/sha512_wasm.ts');

/** The binary of `SHA512_WAT`, validated, without a name section. */
export async function assembleSha512(): Promise<Uint8Array> {
  const assembler = await wabt();
  const module = assembler.parseWat('sha512.wat', await readFile(SHA512_WAT, 'utf8'), { bulk_memory: true });
  try {
    module.validate();
    return module.toBinary({ write_debug_names: false, canonicalize_lebs: true }).buffer;
  } finally {
    module.destroy();
  }
}

/** The text of `SHA512_GENERATED` for the given binary. */
export function sha512ModuleSource(binary: Uint8Array): string {
  return `// Generated from src/foundation/crypto/sha512.wat by \`npx tsx tools/wasm/generate_sha512.ts\` (wabt's wat2wasm,
// no name section): edit the text and run it again rather than changing this file.

/** The SHA-512 WebAssembly module, ${binary.length} bytes, in base64. */
export const SHA512_WASM =
  '${Buffer.from(binary).toString('base64')}';
`;
}
