import { PushToken } from '../model/tokens.ts';
import { StorageUtil } from '../services/storage_utils.ts';
import type { BurstEntry } from './request_bursts.ts';
import { REQUEST_LIFETIME_SECONDS } from './request_messages.ts';

/**
 * What the stored token tells of its recent requests: the arrivals of those still pending, each
 * a request's lifetime before its expiry. It knows nothing of requests already decided.
 */
export async function pendingArrivals(tokenId: string): Promise<BurstEntry[]> {
  const token = await StorageUtil.loadToken(tokenId);
  if (!(token instanceof PushToken)) return [];
  return token.pushRequests.list.flatMap(({ expirationDate }) =>
    expirationDate === undefined
      ? []
      : [{ arrivedAt: new Date(expirationDate.epochMicros / 1000 - REQUEST_LIFETIME_SECONDS * 1000) }],
  );
}
