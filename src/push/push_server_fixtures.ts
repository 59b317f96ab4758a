// Test support for the push core against the local authentication server; never shipped, so it
// may install the memory and Node implementations itself.
/* eslint-disable no-restricted-imports */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startAuthServer, type AuthServer } from '../../tools/auth_server/server.ts';
import { PushToken } from '../model/tokens.ts';
import { setHttpPlatform } from '../platform/http.ts';
import { setStorageLock } from '../platform/lock.ts';
import { InProcessLock } from '../platform/lock_in_process.ts';
import { MemoryNotifications } from '../platform/memory/memory_notifications.ts';
import { MemoryPackageInfo } from '../platform/memory/memory_package_info.ts';
import { MemoryPreferences } from '../platform/memory/memory_preferences.ts';
import { MemorySecureStore } from '../platform/memory/memory_secure_store.ts';
import { nodeHttpPlatform } from '../platform/node/node_http_client.ts';
import { setLocalNotifications } from '../platform/notifications.ts';
import { setPackageInfoSource } from '../platform/package_info.ts';
import { setPreferenceStore } from '../platform/preferences.ts';
import { setSecureStore } from '../platform/secure_store.ts';
import { FIRST_PRIVATE_KEY_PKCS1, FIRST_PUBLIC_KEY_PKCS1 } from '../utils/fixtures/rsa_4096_keys.ts';
import { doPost } from '../utils/network_utils.ts';
import { deserializeRSAPublicKeyPKCS1, serializeRSAPublicKeyPKCS8 } from '../utils/rsa_key_texts.ts';
import { StorageUtil } from '../utils/storage_utils.ts';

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

/** Fresh memory ports for the store, its lock, preferences and notifications, and Node's HTTP client. */
export function installNodePorts(preferences: MemoryPreferences = new MemoryPreferences()): {
  store: MemorySecureStore;
  preferences: MemoryPreferences;
  notifications: MemoryNotifications;
} {
  const store = new MemorySecureStore();
  const notifications = new MemoryNotifications();
  setSecureStore(store);
  setStorageLock(new InProcessLock());
  setPreferenceStore(preferences);
  setLocalNotifications(notifications);
  setHttpPlatform(nodeHttpPlatform);
  setPackageInfoSource(new MemoryPackageInfo());
  return { store, preferences, notifications };
}

/**
 * A push token rolled out at `server` with the fixture key pair, stored as the app keeps it
 * after a rollout (the server's key included). `registrationToken` is what the server holds.
 */
export async function rolledOutPushToken(
  server: AuthServer,
  {
    label = 'Alice',
    registrationToken = 'registration-at-rollout',
  }: { label?: string; registrationToken?: string } = {},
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
    crypto.randomUUID(),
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
  await StorageUtil.saveOrReplaceToken(token);
  return token;
}

/** A stored push token of the previous generation whose record had no enrollment URL. */
export async function pushTokenWithoutUrl(label: string): Promise<PushToken> {
  const token = new PushToken(
    label,
    'Zelvane',
    crypto.randomUUID(),
    `OLD${label}`,
    undefined,
    undefined,
    undefined,
    undefined,
  );
  token.isRolledOut = true;
  await StorageUtil.saveOrReplaceToken(token);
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
  await StorageUtil.saveOrReplaceToken(token);
  return token;
}
