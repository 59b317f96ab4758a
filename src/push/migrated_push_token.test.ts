/*
 * Follows one push token from an earlier generation of the app through migration to an answered
 * login request. The token is first rolled out at a real auth server with a fixed key pair, then
 * offered for migration by an in-memory legacy store that holds the keys. After that a challenge
 * is received and accepted through the ordinary push code. The private key stays behind the legacy
 * bridge, so both checking the challenge and signing the answer depend on the channel set in the
 * test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import { startAuthServer, type AuthServer } from '../../tools/auth_server/server.ts';
import { migrateTokens } from './legacy_migration.ts';
import { acceptRequest, type AnswerView } from './push_answers.ts';
import { savePushToken } from './push_token_saving.ts';
import { handleIncomingAuthRequest } from './incoming_requests.ts';
import { Legacy, LEGACY_CHANNEL_NAME } from '../legacy/legacy_bridge.ts';
import { PushToken } from '../model/push_token.ts';
import { MissingNativeSideChannel } from '../platform/method_channel.ts';
import { MemoryLegacyStore } from '../platform/memory/memory_legacy_store.ts';
import { nodeHttpPlatform } from '../platform/node/node_http_client.ts';
import { installMemoryPlatform } from '../../test/support/memory_platform.ts';
import { FIRST_PRIVATE_KEY_PKCS1, FIRST_PUBLIC_KEY_PKCS1 } from '../../test/support/rsa_4096_keys.ts';
import { Localization } from '../services/localization.ts';
import { doPost } from './push_server_requests.ts';
import {
  deserializeRSAPrivateKeyPKCS1,
  deserializeRSAPublicKeyPKCS1,
  serializeRSAPublicKeyPKCS8,
} from '../foundation/codecs/rsa_key_texts.ts';
import { TokenStore } from '../services/storage/token_store.ts';

let server: AuthServer;

beforeAll(async () => {
  server = await startAuthServer({ keyBits: 2048 });
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => installMemoryPlatform({ http: nodeHttpPlatform }));
// The legacy channel is shared by the whole module, so the one a test sets has to be replaced
// afterwards.
afterEach(() => Legacy.setChannel(new MissingNativeSideChannel(LEGACY_CHANNEL_NAME)));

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

async function storedPushToken(): Promise<PushToken> {
  // Returns the first push token found; the test keeps just one. Loading anew shows what was saved
  // and not an object changed in memory.
  return (await TokenStore.loadAll()).find((t): t is PushToken => t instanceof PushToken)!;
}

test('a migrated push token takes a challenge verified through the bridge and answers it signed with the legacy key', async () => {
  const serial = await rollOutAsThePreviousGeneration();
  // The channel has to be in place before migrating. The keys are filed under the serial, and the
  // private key is the partner of the public key sent at rollout; with another pair the server
  // would refuse the answer's signature.
  Legacy.setChannel(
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
  expect(await migrateTokens()).toBe('migrationSuccess');
  const migrated = await storedPushToken();
  // The missing private key is expected: it was not copied into the token. The token still counts
  // as rolled out, so it needs no second rollout.
  expect([migrated.serial, migrated.privateTokenKey, migrated.isRolledOut]).toEqual([
    serial,
    undefined,
    true,
  ]);

  const { data } = server.createChallenge({ serial, question: 'Log in to the old portal?' });
  // A copy whose signature is not the server's is dropped: verification fails closed.
  await handleIncomingAuthRequest({ data: { ...data, nonce: `${data.nonce}X` } });
  // Only this unaltered message may end up on the token. Had the copy with the changed nonce been
  // taken, the list compared next would hold two requests.
  await handleIncomingAuthRequest({ data: { ...data } });
  const token = await storedPushToken();
  expect(token.pushRequests.list.map((request) => [request.nonce, request.question])).toEqual([
    [data.nonce, 'Log in to the old portal?'],
  ]);

  const messages: string[] = [];
  const view: AnswerView = {
    l10n: await Localization.load({ languageCode: 'en' }),
    showMessage: (text) => messages.push(text),
    saveToken: savePushToken,
    setAcceptFailed: () => undefined,
    showToken: () => undefined,
  };
  await acceptRequest(token, view);

  const answers = server.seen.filter((request) => request.kind === 'answer');
  // Exactly one answer reached the server, and its signature matched the public key registered at
  // rollout, which shows that the legacy private key did the signing.
  expect(answers.map((request) => [request.status, request.signatureValid])).toEqual([[200, true]]);
  expect((await storedPushToken()).pushRequests.length).toBe(0);
  expect(messages).toEqual([view.l10n.acceptPushAuthRequestFor('Old login')]);
});
