// Writes src/foundation/crypto/sha512_wasm.ts from src/foundation/crypto/sha512.wat: `npx tsx tools/wasm/generate_sha512.ts`.

import { writeFile } from 'node:fs/promises';
import { SHA512_GENERATED, assembleSha512, sha512ModuleSource } from './sha512_module.ts';

const binary = await assembleSha512();
// Reached only once the text has parsed and validated, so a broken one leaves the previous module
// in place.
await writeFile(SHA512_GENERATED, sha512ModuleSource(binary));
console.log(`${SHA512_GENERATED}: ${binary.length} bytes`);
