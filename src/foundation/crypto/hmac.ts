import { sha1 } from '@noble/hashes/legacy.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import type { CHash, Hash } from '@noble/hashes/utils.js';
import { blockHmac } from './block_hmac.ts';
import { SHA1_BLOCK } from './sha1_block.ts';
import { SHA256_BLOCK } from './sha256_block.ts';
import { hmacSha256, hmacSha512 } from './wasm_hmac.ts';

/** HMAC instances of one hash, made once: their buffers are larger than the engine allocates cheaply. */
interface Workspace {
  readonly initial: Hash<Hash<unknown>>;
  readonly inner: Hash<Hash<unknown>>;
  readonly outer: Hash<Hash<unknown>>;
  readonly pad: Uint8Array;
  readonly innerDigest: Uint8Array;
}

const workspaces = new Map<CHash, Workspace>();

function workspaceOf(hash: CHash): Workspace {
  let workspace = workspaces.get(hash);
  if (workspace === undefined) {
    workspace = {
      initial: hash.create(),
      inner: hash.create(),
      outer: hash.create(),
      pad: new Uint8Array(hash.blockLen),
      innerDigest: new Uint8Array(hash.outputLen),
    };
    workspaces.set(hash, workspace);
  }
  return workspace;
}

/**
 * HMAC of `message` under `key` (RFC 2104), the same bytes as @noble/hashes' `hmac`. SHA-256 and
 * SHA-512 run in WebAssembly where they can; SHA-1, and SHA-256 where WebAssembly cannot run, on
 * compressions of their own that allocate nothing. Otherwise each call resets reused hash
 * instances instead of making new ones and wipes them afterwards, so nothing derived from the key
 * outlives the call.
 */
export function hmacOf(hash: CHash, key: Uint8Array, message: Uint8Array): Uint8Array {
  if (hash === sha1) return blockHmac(SHA1_BLOCK, key, message);
  if (hash === sha256) return hmacSha256(key, message) ?? blockHmac(SHA256_BLOCK, key, message);
  if (hash === sha512) {
    const mac = hmacSha512(key, message);
    if (mac !== undefined) return mac;
  }
  const { initial, inner, outer, pad, innerDigest } = workspaceOf(hash);
  // @see RFC 2104 §2: a key longer than the block is replaced by its hash.
  const block = key.length > hash.blockLen ? hash(key) : key;
  const mac = new Uint8Array(hash.outputLen);
  try {
    fillPad(pad, block, 0x36);
    initial._cloneInto(inner).update(pad).update(message).digestInto(innerDigest);
    fillPad(pad, block, 0x5c);
    initial._cloneInto(outer).update(pad).update(innerDigest).digestInto(mac);
  } finally {
    pad.fill(0);
    innerDigest.fill(0);
    inner.destroy();
    outer.destroy();
    if (block !== key) block.fill(0);
  }
  return mac;
}

function fillPad(pad: Uint8Array, key: Uint8Array, value: number): void {
  for (let index = 0; index < pad.length; index++)
    pad[index] = (index < key.length ? key[index]! : 0) ^ value;
}
