// Writes src/foundation/crypto/*_wasm.ts from their WebAssembly texts: `npx tsx tools/wasm/generate_hash_modules.ts`.

import { writeFile } from 'node:fs/promises';
import { HASH_MODULES, assemble, generatedOf, moduleSource } from './hash_modules.ts';

for (const module of HASH_MODULES) {
  const binary = await assemble(module);
  await writeFile(generatedOf(module), moduleSource(module, binary));
  console.log(`${generatedOf(module)}: ${binary.length} bytes`);
}
