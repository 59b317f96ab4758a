import { PushToken } from '../model/push_token.ts';
import type { Token } from '../model/tokens.ts';
import { pushMessagingClient } from '../platform/push_messaging.ts';
import { PlatformError, SocketError } from '../foundation/errors.ts';
import { logger } from '../foundation/log.ts';
import { doPost, POLL_ONLY_REGISTRATION_TOKEN } from './push_server_requests.ts';
import { RegistrationTokenStore } from '../services/storage/registration_token_store.ts';
import { TokenStore } from '../services/storage/token_store.ts';
import { retriedWhenOnline } from './online_retry.ts';
import { signForToken, utcTimestamp } from './token_signing.ts';

const log = logger('synchronization');

type Log = (message: string, value?: unknown) => void;

/** The outcome of a synchronization from the settings screen, each list in stored order. */
export interface SyncResult {
  /** Tokens whose server answered anything but 200. */
  failed: PushToken[];
  /** Tokens without a server URL, which must be rolled out again. */
  unsupported: PushToken[];
}

/**
 * The push tokens whose servers hold a registration token of this phone. A token not rolled out
 * yet is no server's concern: its rollout sends the registration token of that moment, and until
 * then it may have no key to sign with.
 */
function rolledOutPushTokens(tokens: readonly Token[]): PushToken[] {
  return tokens.filter(
    (token): token is PushToken => token instanceof PushToken && token.isRolledOut === true,
  );
}

/**
 * Tells the server of `token` (which has a URL) the registration token in a POST signed over
 * registration token|serial|timestamp; true when it answered 200. A server that cannot be
 * reached fails it with a SocketError.
 */
async function announce(
  token: PushToken,
  url: string,
  registrationToken: string,
  log: Log,
): Promise<boolean> {
  const timestamp = utcTimestamp();
  const signature = await signForToken(token, `${registrationToken}|${token.serial}|${timestamp}`);
  const response = await doPost(
    url,
    { new_fb_token: registrationToken, serial: token.serial, timestamp, signature },
    // A migrated token may not know yet whether to check certificates: check them.
    token.sslVerify ?? true,
  );
  const succeeded = response.statusCode === 200;
  log(`Updating firebase token for push token: ${token.serial} ${succeeded ? 'succeeded!' : 'failed!'}`);
  return succeeded;
}

let automaticRun: Promise<void> = Promise.resolve();

/**
 * Announces the stored new registration token to the server of every push token, one after
 * another; only when all of them answered 200 does it become the current one, so that the next
 * start-up tries again otherwise. A server that cannot be reached ends the run with its error.
 * Runs wait for each other: an older token announced late would otherwise win at a server.
 */
export function announceNewRegistrationToken(): Promise<void> {
  const run = automaticRun.then(runAnnouncement);
  automaticRun = run.catch(() => undefined);
  return run;
}

async function runAnnouncement(): Promise<void> {
  const newToken = await RegistrationTokenStore.getNew();
  if (newToken === undefined) return;
  let allSucceeded = true;
  for (const token of rolledOutPushTokens(await TokenStore.loadAll())) {
    if (token.url === undefined) continue;
    if (!(await announce(token, token.url, newToken, log))) allSucceeded = false;
  }
  if (allSucceeded) await RegistrationTokenStore.setCurrent(newToken);
}

/**
 * The start-up check: runs `announceNewRegistrationToken` when a newer registration token is
 * stored than the servers know, and again once the device is back online when a server was out of
 * reach.
 */
export function checkRegistrationTokenAtStartUp(): Promise<void> {
  return retriedWhenOnline(async () => {
    const newToken = await RegistrationTokenStore.getNew();
    const currentToken = await RegistrationTokenStore.getCurrent();
    if (newToken !== undefined && newToken !== currentToken) await announceNewRegistrationToken();
  });
}

/**
 * The registration token as the push-message client gives it now. A client not set up in this
 * process (its set-up at start failed or is still going on) cannot say; the newest token the
 * service issued before is then the one to announce. Where push messages cannot reach the app,
 * it is the poll-only one, as at rollout.
 */
async function phoneRegistrationToken(): Promise<string> {
  const client = pushMessagingClient();
  if (!client.canReceiveMessages()) return POLL_ONLY_REGISTRATION_TOKEN;
  let token: string | undefined;
  try {
    token = await client.getToken();
  } catch (error) {
    if (!(error instanceof PlatformError)) throw error;
    token = (await RegistrationTokenStore.getNew()) ?? (await RegistrationTokenStore.getCurrent());
  }
  if (token === undefined) {
    throw new SocketError(
      'Firebase token could not be retrieved, the only know cause of this is that the firebase servers could not be reached.',
    );
  }
  return token;
}

/**
 * Announces the phone's registration token, as the push-message client gives it now, to the
 * server of every push token with a URL, and says which failed and which cannot be synchronized.
 * Stores nothing. A server that cannot be reached fails it with a SocketError.
 */
export async function announcePhoneRegistrationToken(): Promise<SyncResult> {
  log('Starting update of firebase token.');
  const registrationToken = await phoneRegistrationToken();
  const result: SyncResult = { failed: [], unsupported: [] };
  for (const token of rolledOutPushTokens(await TokenStore.loadAll())) {
    if (token.url === undefined) result.unsupported.push(token);
    else if (!(await announce(token, token.url, registrationToken, log))) result.failed.push(token);
  }
  return result;
}
