// Test support for the push core against the local authentication server.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startAuthServer, type AuthServer } from '../../tools/auth_server/server.ts';
import { PushToken } from '../../src/model/push_token.ts';
import { FIRST_PRIVATE_KEY_PKCS1, FIRST_PUBLIC_KEY_PKCS1 } from './rsa_4096_keys.ts';
import { doPost } from '../../src/push/push_server_requests.ts';
import {
  deserializeRSAPublicKeyPKCS1,
  serializeRSAPublicKeyPKCS8,
} from '../../src/foundation/codecs/rsa_key_texts.ts';
import { TokenStore } from '../../src/services/storage/token_store.ts';

/** Two local servers for the tests of a file, started once; their records and faults are cleared before each test. */
export function twoAuthServers(): { readonly first: AuthServer; readonly second: AuthServer } {
  const servers = {} as { first: AuthServer; second: AuthServer };
  beforeAll(async () => {
    [servers.first, servers.second] = await Promise.all([
      startAuthServer({ keyBits: 2048 }),
      startAuthServer({ keyBits: 2048 }),
    ]);
  });
  afterAll(async () => {
    await Promise.all([servers.first.close(), servers.second.close()]);
  });
  beforeEach(() => {
    for (const server of [servers.first, servers.second]) {
      server.clearSeen();
      server.faults.clear();
    }
  });
  return servers;
}

/**
 * A push token rolled out at `server` with the fixture key pair, stored as the app keeps it
 * after a rollout (the server's key included). `registrationToken` is what the server holds;
 * `id` gives the token's place in the store, which lists tokens in the order of their ids.
 */
export async function rolledOutPushToken(
  server: AuthServer,
  {
    label = 'Alice',
    registrationToken = 'registration-at-rollout',
    id = crypto.randomUUID(),
  }: { label?: string; registrationToken?: string; id?: string } = {},
): Promise<PushToken> {
  const enrollment = server.enrollPush({ label });
  const rollout = await doPost(
    server.url,
    {
      enrollment_credential: enrollment.credential,
      serial: enrollment.serial,
      fbtoken: registrationToken,
      pubkey: serializeRSAPublicKeyPKCS8(deserializeRSAPublicKeyPKCS1(FIRST_PUBLIC_KEY_PKCS1)),
    },
    true,
  );
  if (rollout.statusCode !== 200) throw new Error(`The rollout was refused: ${rollout.body}`);
  const token = new PushToken(
    label,
    'Zelvane',
    id,
    enrollment.serial,
    true,
    undefined,
    server.url,
    undefined,
  );
  token.privateTokenKey = FIRST_PRIVATE_KEY_PKCS1;
  token.publicTokenKey = FIRST_PUBLIC_KEY_PKCS1;
  token.publicServerKey = server.publicKeyPkcs1;
  token.isRolledOut = true;
  await TokenStore.saveOrReplace(token);
  return token;
}

/** A stored push token of the previous generation whose record had no enrollment URL. */
export async function pushTokenWithoutUrl(label: string, id = crypto.randomUUID()): Promise<PushToken> {
  const token = new PushToken(
    label,
    'Zelvane',
    id,
    `OLD${label}`,
    undefined,
    undefined,
    undefined,
    undefined,
  );
  token.isRolledOut = true;
  await TokenStore.saveOrReplace(token);
  return token;
}

/** A stored push token whose rollout has not happened yet: no keys, not known to the server. */
export async function pendingPushToken(server: AuthServer, label: string): Promise<PushToken> {
  const enrollment = server.enrollPush({ label });
  const token = new PushToken(
    label,
    'Zelvane',
    crypto.randomUUID(),
    enrollment.serial,
    true,
    enrollment.credential,
    server.url,
    undefined,
  );
  await TokenStore.saveOrReplace(token);
  return token;
}
