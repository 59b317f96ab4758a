/*
 * Fails when the WebAssembly text and the committed module drift apart, comparing the whole file
 * character by character.
 */
import { readFile } from 'node:fs/promises';
import { expect, test } from 'vitest';
import { SHA512_GENERATED, assembleSha512, sha512ModuleSource } from './sha512_module.ts';

test('the committed SHA-512 module is what its WebAssembly text assembles to', async () => {
  expect(await readFile(SHA512_GENERATED, 'utf8')).toBe(sha512ModuleSource(await assembleSha512()));
});
