import { PushToken } from '../model/push_token.ts';
import { publicPart } from '../platform/public_part.ts';

const PREFIX = 'push_token_';

/**
 * What a request that arrives while the app is locked is checked against: public information
 * only. `legacyKeys` says the token's keys live behind the previous generation's bridge.
 */
export interface PublicPushToken {
  readonly id: string;
  readonly serial: string;
  readonly isRolledOut: boolean;
  readonly publicServerKey: string | undefined;
  readonly url: string | undefined;
  readonly legacyKeys: boolean;
}

function publicPushToken(token: PushToken): PublicPushToken {
  return {
    id: token.id,
    serial: token.serial,
    isRolledOut: token.isRolledOut === true,
    publicServerKey: token.publicServerKey,
    url: token.url,
    legacyKeys: token.privateTokenKey === undefined,
  };
}

function readPublicPushToken(text: string): PublicPushToken | undefined {
  try {
    const json = JSON.parse(text) as Partial<PublicPushToken> | null;
    return typeof json?.id === 'string' && typeof json.serial === 'string'
      ? (json as PublicPushToken)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The public entries of the push tokens, kept with every save and delete of a push token. */
export const PublicPushTokens = {
  save(token: PushToken): Promise<void> {
    return publicPart().write(PREFIX + token.id, JSON.stringify(publicPushToken(token)));
  },

  remove(id: string): Promise<void> {
    return publicPart().delete(PREFIX + id);
  },

  async loadAll(): Promise<PublicPushToken[]> {
    return (await publicPart().readAll(PREFIX)).flatMap(([, text]) => readPublicPushToken(text) ?? []);
  },

  /** Writes the entry of each of `tokens` and removes every other one. */
  async replaceAll(tokens: readonly PushToken[]): Promise<void> {
    const kept = new Set(tokens.map((token) => token.id));
    const stale = (await PublicPushTokens.loadAll()).filter(({ id }) => !kept.has(id));
    await Promise.all([
      ...tokens.map((token) => PublicPushTokens.save(token)),
      ...stale.map(({ id }) => PublicPushTokens.remove(id)),
    ]);
  },
};
