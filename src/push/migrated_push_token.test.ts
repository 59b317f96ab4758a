import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { startAuthServer, type AuthServer } from '../../tools/auth_server/server.ts';
import { migrateTokens } from './legacy_migration.ts';
import { signForToken, verifyForToken } from './token_signing.ts';
import { Legacy, LEGACY_CHANNEL_NAME } from '../legacy/zv_authenticator_legacy.ts';
import { PushToken } from '../model/tokens.ts';
import { setHttpPlatform } from '../platform/http.ts';
import { MissingNativeSideChannel } from '../platform/method_channel.ts';
import { MemoryLegacyStore } from '../platform/memory/memory_legacy_store.ts';
import { MemoryPackageInfo } from '../platform/memory/memory_package_info.ts';
import { MemorySecureStore } from '../platform/memory/memory_secure_store.ts';
import { nodeHttpPlatform } from '../platform/node/node_http_client.ts';
import { setPackageInfoSource } from '../platform/package_info.ts';
import { setSecureStore } from '../platform/secure_store.ts';
import { FIRST_PRIVATE_KEY_PKCS1, FIRST_PUBLIC_KEY_PKCS1 } from '../utils/fixtures/rsa_4096_keys.ts';
import { doPost } from '../utils/network_utils.ts';
import { deserializeRSAPrivateKeyPKCS1, deserializeRSAPublicKeyPKCS1, serializeRSAPublicKeyPKCS8 } from '../utils/rsa_key_texts.ts';
import { StorageUtil } from '../utils/storage_utils.ts';

let server: AuthServer;

beforeAll(async () => {
  server = await startAuthServer({ keyBits: 2048 });
  setHttpPlatform(nodeHttpPlatform);
  setPackageInfoSource(new MemoryPackageInfo());
});

afterAll(async () => {
  await server.close();
});

afterEach(() => Legacy.useChannel(new MissingNativeSideChannel(LEGACY_CHANNEL_NAME)));

/** What the previous generation did once: roll the token out with the key it kept natively. */
async function rollOutAsThePreviousGeneration(): Promise<string> {
  const enrollment = server.enrollPush({ label: 'Old login' });
  const rollout = await doPost(
    server.url,
    {
      enrollment_credential: enrollment.credential,
      serial: enrollment.serial,
      fbtoken: 'previous-generation-registration',
      pubkey: serializeRSAPublicKeyPKCS8(deserializeRSAPublicKeyPKCS1(FIRST_PUBLIC_KEY_PKCS1)),
    },
    true,
  );
  expect(rollout.statusCode).toBe(200);
  return enrollment.serial;
}

test('a migrated push token verifies a challenge and answers it signed through the bridge with the legacy key', async () => {
  const serial = await rollOutAsThePreviousGeneration();
  Legacy.useChannel(
    new MemoryLegacyStore({
      tokens: [{ type: 'zvpush', label: 'Old login', serial, sslVerify: true, enrollment_url: server.url }],
      firebaseConfig: { projectid: 'zelvane-old' },
      keys: {
        [serial]: {
          privateKey: deserializeRSAPrivateKeyPKCS1(FIRST_PRIVATE_KEY_PKCS1),
          serverPublicKey: deserializeRSAPublicKeyPKCS1(server.publicKeyPkcs1),
        },
      },
    }),
  );
  setSecureStore(new MemorySecureStore());
  expect(await migrateTokens()).toBe('migrationSuccess');
  const token = (await StorageUtil.loadAllTokens()).find((t): t is PushToken => t instanceof PushToken)!;
  expect([token.serial, token.privateTokenKey, token.isRolledOut]).toEqual([serial, undefined, true]);

  const { data } = server.createChallenge({ serial, question: 'Log in to the old portal?' });
  const signedText = [data.nonce, data.url, data.serial, data.question, data.title, data.sslverify].join('|');
  expect(await verifyForToken(token, signedText, data.signature)).toBe(true);
  expect(await verifyForToken(token, `${signedText}x`, data.signature)).toBe(false);

  const signature = await signForToken(token, `${data.nonce}|${token.serial}`);
  const answer = await doPost(token.url!, { nonce: data.nonce, serial: token.serial, signature }, token.sslVerify!);

  expect(answer.statusCode).toBe(200);
  const seen = server.seen.filter((request) => request.kind === 'answer');
  expect(seen.map((request) => [request.status, request.signatureValid])).toEqual([[200, true]]);
});
