/*
 * Reassembles each listed hash in memory and compares it with the file on disk.
 */
import { readFile } from 'node:fs/promises';
import { expect, test } from 'vitest';
import { HASH_MODULES, assemble, generatedOf, moduleSource } from './hash_modules.ts';

test.each(HASH_MODULES)(
  'the committed $title module is what its WebAssembly text assembles to',
  async (module) => {
    // The whole text must match, so an edited header comment fails too.
    expect(await readFile(generatedOf(module), 'utf8')).toBe(moduleSource(module, await assemble(module)));
  },
);
