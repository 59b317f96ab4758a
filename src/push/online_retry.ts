import { connectivity } from '../platform/connectivity.ts';
import { SocketError } from '../foundation/errors.ts';
import { logger } from '../foundation/log.ts';

const log = logger('online_retry');

/**
 * Runs `work`, and runs it again each time the device comes back online while it fails because
 * a server cannot be reached: being offline is no fault to report. Any other failure ends it.
 */
export async function retriedWhenOnline(work: () => Promise<unknown>): Promise<void> {
  for (;;) {
    try {
      await work();
      return;
    } catch (error) {
      if (!(error instanceof SocketError)) throw error;
      log('The servers could not be reached; trying again once the device is back online.', error.message);
      await connectivity().nextOnline();
    }
  }
}
