/*
 * Runs the key accessors of a push token with real RSA key texts. Setters turn a key object into
 * PKCS #1 text and getters decode that text again on each call, so the tests look at the stored
 * fields as well as the returned keys, and finally sign and verify with a pair that went through
 * JSON.
 */
import { describe, expect, test } from 'vitest';
import { createRSASignature, verifyRSASignature } from '../foundation/crypto/rsa_signatures.ts';
import { FormatError } from '../foundation/errors.ts';
import {
  FIRST_PRIVATE_KEY_PKCS1,
  FIRST_PUBLIC_KEY_PKCS1,
  SECOND_PUBLIC_KEY_PKCS1,
} from '../../test/support/rsa_4096_keys.ts';
import { deserializeRSAPrivateKeyPKCS1, deserializeRSAPublicKeyPKCS1 } from '../services/enrollment_links.ts';
import { PushToken } from './push_token.ts';

/**
 * A new token without keys, so each test sets just those it needs.
 */
const newToken = () =>
  new PushToken(
    'label',
    'issuer',
    'c0b3a1f2-5d6e-4f70-8a9b-0c1d2e3f4a5b',
    'PIPU0001',
    true,
    'credential',
    'https://auth.example.com/ttype/push',
    undefined,
  );
const MESSAGE = new TextEncoder().encode('nonce|PIPU0001');

describe('the key accessors of a push token', () => {
  // An absent text gives undefined and is not passed to the decoder.
  test('give no keys while the texts are absent', () => {
    const token = newToken();
    expect([token.getPrivateTokenKey(), token.getPublicTokenKey()]).toEqual([undefined, undefined]);
  });

  test('store each key as its PKCS #1 text and read it back anew', () => {
    const token = newToken();
    // The server key comes from the second pair and the token's own keys from the first, so a
    // setter writing to the wrong field would be noticed.
    token.setPublicServerKey(deserializeRSAPublicKeyPKCS1(SECOND_PUBLIC_KEY_PKCS1));
    token.setPrivateTokenKey(deserializeRSAPrivateKeyPKCS1(FIRST_PRIVATE_KEY_PKCS1));
    token.setPublicTokenKey(deserializeRSAPublicKeyPKCS1(FIRST_PUBLIC_KEY_PKCS1));
    expect([token.publicServerKey, token.privateTokenKey, token.publicTokenKey]).toEqual([
      SECOND_PUBLIC_KEY_PKCS1,
      FIRST_PRIVATE_KEY_PKCS1,
      FIRST_PUBLIC_KEY_PKCS1,
    ]);
    expect(token.getPublicTokenKey()?.modulus).toBe(
      deserializeRSAPublicKeyPKCS1(FIRST_PUBLIC_KEY_PKCS1).modulus,
    );
    // Compares identity: two reads give two objects, since no decoded key is cached.
    expect(token.getPublicTokenKey()).not.toBe(token.getPublicTokenKey());
  });

  test('keep a key pair that signs and verifies after the token went through its record', async () => {
    const token = newToken();
    token.setPrivateTokenKey(deserializeRSAPrivateKeyPKCS1(FIRST_PRIVATE_KEY_PKCS1));
    token.setPublicTokenKey(deserializeRSAPublicKeyPKCS1(FIRST_PUBLIC_KEY_PKCS1));
    // The record does contain the private key text; without it the restored token could not sign.
    const stored = PushToken.fromJson(JSON.parse(JSON.stringify(token.toJson())));
    const signature = await createRSASignature(stored.getPrivateTokenKey()!, MESSAGE);
    expect(await verifyRSASignature(stored.getPublicTokenKey()!, MESSAGE, signature)).toBe(true);
    // Converting to a string calls toString, which must leave the private key out. Looking for its
    // first 40 characters would catch a shortened key too.
    expect(String(stored)).not.toContain(FIRST_PRIVATE_KEY_PKCS1.slice(0, 40));
  });

  test('fail with a format error for a stored text that is no key', () => {
    const token = newToken();
    // The field accepts any string; the error appears only when the getter decodes it.
    token.publicTokenKey = 'not a key';
    expect(() => token.getPublicTokenKey()).toThrow(FormatError);
  });
});
