/**
 * RSA key objects as plain integers. Every number of a private key is kept out of text forms and
 * inspection, so a key that reaches a log line or an error shows only its size.
 */

import { bitLength, modInverse, gcd } from '../codecs/big_integers.ts';

export class RSAPublicKey {
  constructor(
    readonly modulus: bigint,
    readonly publicExponent: bigint,
  ) {}

  /** The modulus length in bytes: the length of every signature made with the matching key. */
  get length(): number {
    return Math.ceil(bitLength(this.modulus) / 8);
  }

  toString(): string {
    return `RSAPublicKey(${bitLength(this.modulus)} bits)`;
  }
}

/**
 * A private key from n, d, p and q alone; the public exponent and the CRT values are derived
 * from them, so a stored key's own CRT fields never decide a signature.
 */
export class RSAPrivateKey {
  readonly #modulus: bigint;
  readonly #privateExponent: bigint;
  readonly #p: bigint;
  readonly #q: bigint;
  readonly #publicExponent: bigint;

  constructor(modulus: bigint, privateExponent: bigint, p: bigint, q: bigint, publicExponent?: bigint) {
    this.#modulus = modulus;
    this.#privateExponent = privateExponent;
    this.#p = p;
    this.#q = q;
    // e·d ≡ 1 mod λ(n) holds whether d was reduced modulo λ(n) or φ(n), and e < λ(n).
    this.#publicExponent = publicExponent ?? modInverse(privateExponent, carmichael(p, q));
  }

  get modulus(): bigint {
    return this.#modulus;
  }

  get publicExponent(): bigint {
    return this.#publicExponent;
  }

  get privateExponent(): bigint {
    return this.#privateExponent;
  }

  get p(): bigint {
    return this.#p;
  }

  get q(): bigint {
    return this.#q;
  }

  get dP(): bigint {
    return this.#privateExponent % (this.#p - 1n);
  }

  get dQ(): bigint {
    return this.#privateExponent % (this.#q - 1n);
  }

  get qInv(): bigint {
    return modInverse(this.#q, this.#p);
  }

  get length(): number {
    return Math.ceil(bitLength(this.#modulus) / 8);
  }

  toString(): string {
    return `RSAPrivateKey(${bitLength(this.#modulus)} bits)`;
  }
}

export interface RSAKeyPair {
  readonly publicKey: RSAPublicKey;
  readonly privateKey: RSAPrivateKey;
}

function carmichael(p: bigint, q: bigint): bigint {
  return ((p - 1n) * (q - 1n)) / gcd(p - 1n, q - 1n);
}
