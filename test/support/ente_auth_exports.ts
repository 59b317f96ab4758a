import sodium from 'libsodium-wrappers-sumo';

/**
 * Ente Auth's encrypted exports as Ente writes them, with libsodium itself: Argon2id through
 * crypto_pwhash and one message of crypto_secretstream_xchacha20poly1305. Nothing of the
 * importer's own code takes part.
 */

export interface EnteKdfCost {
  /** Bytes. */
  memLimit: number;
  opsLimit: number;
}

/** What Ente writes on a device with memory to spare. */
export const ENTE_USUAL_COST: EnteKdfCost = { memLimit: 268_435_456, opsLimit: 16 };
/** Tests open most exports at a cost that takes no time. */
export const CHEAP_ENTE_COST: EnteKdfCost = { memLimit: 64 * 1024, opsLimit: 2 };

export interface EnteExportOptions {
  cost?: EnteKdfCost;
  /** The stream tag of the one message; Ente writes FINAL. */
  tag?: number;
}

export async function enteEncryptedExport(
  plainList: string,
  password: string,
  { cost = CHEAP_ENTE_COST, tag }: EnteExportOptions = {},
): Promise<string> {
  await sodium.ready;
  const salt = sodium.randombytes_buf(sodium.crypto_pwhash_SALTBYTES);
  const key = sodium.crypto_pwhash(
    32,
    password,
    salt,
    cost.opsLimit,
    cost.memLimit,
    sodium.crypto_pwhash_ALG_ARGON2ID13,
  );
  const { state, header } = sodium.crypto_secretstream_xchacha20poly1305_init_push(key);
  const sealed = sodium.crypto_secretstream_xchacha20poly1305_push(
    state,
    sodium.from_string(plainList),
    null,
    tag ?? sodium.crypto_secretstream_xchacha20poly1305_TAG_FINAL,
  );
  const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
  return JSON.stringify({
    version: 1,
    kdfParams: { memLimit: cost.memLimit, opsLimit: cost.opsLimit, salt: base64(salt) },
    encryptedData: base64(sealed),
    encryptionNonce: base64(header),
  });
}

/** The Argon2id key libsodium derives, for checking another implementation against it. */
export async function sodiumArgon2id(password: Uint8Array, salt: Uint8Array, cost: EnteKdfCost) {
  await sodium.ready;
  return sodium.crypto_pwhash(
    32,
    password,
    salt,
    cost.opsLimit,
    cost.memLimit,
    sodium.crypto_pwhash_ALG_ARGON2ID13,
  );
}
