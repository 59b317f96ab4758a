import { FirebaseConfig } from '../model/firebase_config.ts';
import { PushToken } from '../model/push_token.ts';
import { generateRSAKeyPair } from '../foundation/crypto/rsa_signatures.ts';
import { ArgumentError, FormatError, isException, SocketError } from '../foundation/errors.ts';
import { LocalDateTime } from '../foundation/local_date_time.ts';
import type { Localization } from '../services/localization.ts';
import { excerpt, logger } from '../foundation/log.ts';
import { doPost, POLL_ONLY_REGISTRATION_TOKEN } from './push_server_requests.ts';
import type { LinkValues } from '../services/enrollment_links.ts';
import {
  deserializeRSAPublicKeyPKCS1,
  serializeRSAPublicKeyPKCS8,
} from '../foundation/codecs/rsa_key_texts.ts';
import type { RSAPublicKey } from '../foundation/crypto/rsa_keys.ts';
import { pushMessagingClient } from '../platform/push_messaging.ts';
import { FirebaseConfigStore } from '../services/storage/firebase_config_store.ts';
import { TokenStore, type StoredTokens } from '../services/storage/token_store.ts';
import { initFirebase } from './firebase_setup.ts';
import { switchPollingOn } from './polling_only.ts';
import { retriedWhenOnline } from './online_retry.ts';
import { pushHost } from './push_host.ts';
import { loggedName } from '../services/logged_names.ts';

const log = logger('rollout');

const CONFIG_MISMATCH_SECONDS = 5;
const FAILURE_MESSAGE_SECONDS = 3;

/** What a push card lends its rollout: its failure flag, its redraw, and the screen's services. */
export interface RolloutView {
  /** Sets the card's `_rollOutFailed` and redraws it. */
  setRollOutFailed(failed: boolean): void;
  redraw(): void;
  /** Sets the push-message client up with the configuration; completes with the registration token. */
  getFirebaseToken(config: FirebaseConfig): Promise<string | undefined>;
  showMessage(text: string, seconds: number): void;
  /** The catalogue in the card's language. */
  readonly localization: Localization;
  /** Hands a failure to crash reporting as one that was handled. */
  reportError(error: unknown): void;
}

/** A new, not yet rolled out push token; its push-service configuration is stored before it is handed back. */
export async function buildPushToken(values: LinkValues, id: string): Promise<PushToken> {
  // A web app registers with the push service as a web app: the link's plain app id and API key
  // are the ones for it; the iOS ones belong to a native iOS build.
  const config = new FirebaseConfig(
    values.URI_PROJECT_ID,
    values.URI_PROJECT_NUMBER,
    values.URI_APP_ID,
    values.URI_API_KEY,
  );
  const ttlMinutes = values.URI_TTL;
  const token = PushToken.create({
    label: values.URI_LABEL,
    issuer: values.URI_ISSUER,
    id,
    serial: present(values.URI_SERIAL, 'URI_SERIAL'),
    sslVerify: values.URI_SSL_VERIFY,
    enrollmentCredentials: values.URI_ENROLLMENT_CREDENTIALS,
    url: values.URI_ROLLOUT_URL,
    expirationDate: ttlMinutes === undefined ? undefined : LocalDateTime.now().plusSeconds(ttlMinutes * 60),
  });
  await FirebaseConfigStore.saveOrReplace(token, config);
  return token;
}

/**
 * Brings the push-message client back at start for the stored push tokens, where push messages
 * can reach the app. A push token that cannot be read keeps the app's configuration, but needs no
 * client. Offline, the set-up waits for the device to come back online.
 */
export async function loadFirebase(stored: StoredTokens): Promise<void> {
  const reportError = (error: unknown) => pushHost().reportError(error);
  if (!stored.tokens.some((token) => token instanceof PushToken)) return;
  // Its set-up would only fail, at every start: the tokens' requests come by polling.
  if (!pushMessagingClient().canReceiveMessages()) {
    log('This browser cannot receive push messages, push messaging is not set up.');
    return;
  }
  const config = await FirebaseConfigStore.loadGlobal();
  if (config !== undefined) void retriedWhenOnline(() => initFirebase(config)).catch(reportError);
}

/**
 * Rolls the token out; every outcome ends on the card. A failure that is not handled here still
 * leaves the card able to try again before it goes on to crash reporting.
 */
export async function rollOutToken(token: PushToken, view: RolloutView): Promise<void> {
  try {
    await runRollout(token, view);
  } catch (error) {
    if (token.isRolledOut !== true) view.setRollOutFailed(true);
    throw error;
  }
}

async function runRollout(token: PushToken, view: RolloutView): Promise<void> {
  const l10n = view.localization;
  const label = token.label ?? '';
  view.setRollOutFailed(false);

  if (await FirebaseConfigStore.globalExists()) {
    const tokenConfig = await FirebaseConfigStore.load(token);
    const globalConfig = await FirebaseConfigStore.loadGlobal();
    if (tokenConfig === undefined || !tokenConfig.equals(globalConfig)) {
      log('Token has different firebase config than existing.');
      view.showMessage(l10n.errorOnlyOneFirebaseProjectIsSupported(label), CONFIG_MISMATCH_SECONDS);
      view.setRollOutFailed(true);
      return;
    }
  }

  if (token.expirationDate !== undefined && LocalDateTime.now().isAfter(token.expirationDate)) {
    log('Token is expired, abort roll-out and delete it.');
    view.setRollOutFailed(true);
    view.showMessage(l10n.errorTokenExpired(label), FAILURE_MESSAGE_SECONDS);
    return;
  }

  if (token.privateTokenKey === undefined) {
    const pair = await generateRSAKeyPair();
    token.setPrivateTokenKey(pair.privateKey);
    token.setPublicTokenKey(pair.publicKey);
    await TokenStore.saveOrReplace(token);
  }

  const receivesMessages = pushMessagingClient().canReceiveMessages();
  try {
    const registrationToken = receivesMessages
      ? await registrationTokenFor(token, view)
      : POLL_ONLY_REGISTRATION_TOKEN;
    const publicKey = token.getPublicTokenKey();
    const response = await doPost(
      present(token.url, 'url'),
      {
        enrollment_credential: token.enrollmentCredentials,
        serial: token.serial,
        fbtoken: registrationToken,
        pubkey: publicKey === undefined ? undefined : serializeRSAPublicKeyPKCS8(publicKey),
      },
      token.sslVerify ?? true,
    );
    if (response.statusCode !== 200) {
      log(
        'Post request on roll out failed.',
        `Token: ${loggedName(token)}, Status code: ${response.statusCode}, Body: ${excerpt(response.body)}`,
      );
      view.setRollOutFailed(true);
      view.showMessage(l10n.errorRollOutFailed(label, response.statusCode), FAILURE_MESSAGE_SECONDS);
      return;
    }

    token.setPublicServerKey(parseRollOutResponse(response.body));
    log('Roll out successful');
    token.isRolledOut = true;
    await TokenStore.saveOrReplace(token);
    if (!receivesMessages) await switchPollingOn();
    view.redraw();
  } catch (error) {
    if (!isException(error)) throw error;
    log(`Roll out push token [${loggedName(token)}] failed.`, error);
    view.setRollOutFailed(true);
    if (error instanceof SocketError)
      view.showMessage(l10n.errorRollOutNoNetworkConnection, FAILURE_MESSAGE_SECONDS);
    else view.reportError(error);
  }
}

/** Sets the push-message client up with the token's configuration; completes with the registration token. */
async function registrationTokenFor(token: PushToken, view: RolloutView): Promise<string | undefined> {
  const config = await FirebaseConfigStore.load(token);
  if (config === undefined)
    throw new ArgumentError('The token has no firebase configuration.', 'firebaseConfig');
  return view.getFirebaseToken(config);
}

/**
 * The server's key from a rollout answer: "detail" → "public_key", PKCS #1 base64, possibly
 * broken into lines. An answer without those members is a fault of the server's, not a format
 * error, and is not handled as one.
 */
export function parseRollOutResponse(body: string): RSAPublicKey {
  log('Parsing rollout response, try to extract public_key.');
  try {
    const json: unknown = JSON.parse(body);
    const detail = member(json, 'detail');
    const keyText = member(detail, 'public_key');
    if (typeof keyText !== 'string')
      throw new TypeError('The member [public_key] of the rollout response is not a text.');
    const key = deserializeRSAPublicKeyPKCS1(keyText.replaceAll('\n', ''));
    log('Extracting public key was successful.');
    return key;
  } catch (error) {
    if (error instanceof SyntaxError || error instanceof FormatError) {
      throw new FormatError('Response body does not contain RSA public key.', { cause: error });
    }
    throw error;
  }
}

function member(value: unknown, name: string): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || !(name in value)) {
    throw new TypeError(`The rollout response has no member [${name}].`);
  }
  return (value as Record<string, unknown>)[name];
}

function present<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new ArgumentError(`The value [${name}] is missing.`, name);
  return value;
}
