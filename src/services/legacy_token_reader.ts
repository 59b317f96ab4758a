import { Legacy } from '../legacy/legacy_bridge.ts';
import { FirebaseConfig } from '../model/firebase_config.ts';
import {
  asJsonObject,
  optionalBoolean,
  optionalServerUrl,
  optionalString,
  requiredInteger,
  requiredString,
  type JsonObject,
} from '../model/json_members.ts';
import { PushToken } from '../model/push_token.ts';
import { HOTPToken, TOTPToken, type Token } from '../model/tokens.ts';
import { FormatError } from '../foundation/errors.ts';
import { LocalDateTime } from '../foundation/local_date_time.ts';
import { failureName, logger } from '../foundation/log.ts';
import { FirebaseConfigStore } from './storage/firebase_config_store.ts';
import { mapStringToAlgorithm } from '../foundation/identifiers.ts';

const log = logger('legacy_token_reader');

const RECORD = 'legacy token';
const CONFIG_RECORD = 'legacy push-service configuration';
const ONE_HOUR_SECONDS = 60 * 60;

export interface LegacyTokens {
  /** In record order. */
  readonly tokens: Token[];
  /** Records of an unknown type, and records that cannot be made into a token. */
  readonly skipped: number;
}

/**
 * The previous generation's tokens, made anew with fresh ids, in record order; stores no token
 * record. For each push record the legacy push-service configuration is stored for that token and
 * globally. A record that cannot be made into a token is skipped, so that it costs the user no
 * other token.
 */
export async function readLegacyTokens(): Promise<LegacyTokens> {
  const tokens: Token[] = [];
  let skipped = 0;
  const answer = await Legacy.loadAllTokens();
  if (answer === undefined || answer === '') return { tokens, skipped };
  for (const element of parseRecords(answer)) {
    const token = tokenOf(element);
    if (token === undefined) {
      skipped++;
      continue;
    }
    if (token instanceof PushToken) {
      const config = await loadLegacyFirebaseConfig();
      // Each write is issued now; the store carries them out before any later request.
      void FirebaseConfigStore.saveOrReplace(token, config);
      void FirebaseConfigStore.saveOrReplaceGlobal(config);
    }
    tokens.push(token);
  }
  return { tokens, skipped };
}

/** The token a record makes with a fresh id; undefined, with a log line, for one that makes none. */
function tokenOf(element: unknown): Token | undefined {
  try {
    const record = asJsonObject(element, RECORD);
    const id = crypto.randomUUID();
    const type = record.type;
    switch (type) {
      case 'hotp':
        return hotpToken(record, id);
      case 'totp':
        return totpToken(record, id);
      case 'zvpush':
        return pushToken(record, id);
      default:
        // Only the type: the rest of a record may hold a secret or a key.
        log('Unknown token type encountered', type);
        return undefined;
    }
  } catch (error) {
    // Only the kind of failure, for the same reason.
    log('Legacy record cannot be made into a token and is skipped.', failureName(error));
    return undefined;
  }
}

function parseRecords(text: string): unknown[] {
  const records = parseJson(text, 'The legacy tokens are not valid JSON.');
  if (!Array.isArray(records)) throw new TypeError('The legacy tokens must be a JSON array.');
  return records;
}

function parseJson(text: string, message: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new FormatError(message);
  }
}

function label(record: JsonObject): string | undefined {
  return optionalString(record, RECORD, 'label');
}

/** A legacy record's label names its issuer as well. */
function otpFields(record: JsonObject, id: string) {
  return {
    algorithm: mapStringToAlgorithm(requiredString(record, RECORD, 'algorithm')),
    digits: requiredInteger(record, RECORD, 'digits'),
    // Already the Base32 text that token records hold.
    secret: requiredString(record, RECORD, 'secret'),
    label: label(record),
    issuer: label(record),
    id,
  };
}

function hotpToken(record: JsonObject, id: string): HOTPToken {
  return HOTPToken.create({ ...otpFields(record, id), counter: requiredInteger(record, RECORD, 'counter') });
}

function totpToken(record: JsonObject, id: string): TOTPToken {
  return TOTPToken.create({ ...otpFields(record, id), period: requiredInteger(record, RECORD, 'period') });
}

/** Rolled out long ago: its keys stay in the old storage, and it can never be rolled out again. */
function pushToken(record: JsonObject, id: string): PushToken {
  const expired = LocalDateTime.now().plusSeconds(-ONE_HOUR_SECONDS);
  const token = PushToken.create({
    label: label(record),
    issuer: label(record),
    id,
    serial: requiredString(record, RECORD, 'serial'),
    expirationDate: expired,
  });
  token.isRolledOut = true;
  const sslVerify = optionalBoolean(record, RECORD, 'sslVerify');
  if (sslVerify !== undefined) token.sslVerify = sslVerify;
  // A URL that is no server URL is left out: the token's first push request brings its server's.
  const url = optionalServerUrl(record, RECORD, 'enrollment_url');
  if (url !== undefined) token.url = url;
  return token;
}

/** The bridge is asked anew for each push record. A missing member becomes an absent field. */
async function loadLegacyFirebaseConfig(): Promise<FirebaseConfig> {
  const json = asJsonObject(
    parseJson(await Legacy.loadFirebaseConfig(), 'The legacy push-service configuration is not valid JSON.'),
    CONFIG_RECORD,
  );
  return new FirebaseConfig(
    optionalString(json, CONFIG_RECORD, 'projectid'),
    optionalString(json, CONFIG_RECORD, 'projectnumber'),
    optionalString(json, CONFIG_RECORD, 'appid'),
    optionalString(json, CONFIG_RECORD, 'apikey'),
  );
}
