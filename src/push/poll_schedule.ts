import type { Preference } from '../services/app_settings.ts';
import { logger } from '../foundation/log.ts';

const log = logger('poll_schedule');

const POLL_PERIOD_MS = 10_000;

// Polling signs its requests: the signing code loads with the first poll, not with the page.
let polling: Promise<typeof import('./polling.ts')> | undefined;
const pollForRequests = async () => (await (polling ??= import('./polling.ts'))).pollForRequests();

/**
 * Follows the polling setting: while it is on, polls every 10 seconds, and once at once when it
 * turns on. Polls are not serialized: a slow server does not hold back the next tick. Returns
 * the function that stops listening and cancels the timer.
 */
export function schedulePolling(
  setting: Preference<boolean>,
  reportError: (error: unknown) => void,
  poll: () => Promise<void> = pollForRequests,
): () => void {
  let timer: ReturnType<typeof setInterval> | undefined;
  const cancel = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  const pollNow = () => void poll().catch(reportError);

  const stopListening = setting.listen((enabled) => {
    try {
      cancel();
      if (enabled) {
        log('Polling is enabled.');
        timer = setInterval(pollNow, POLL_PERIOD_MS);
        pollNow();
      } else {
        log('Polling is disabled.');
      }
    } catch (error) {
      log('polling timer', error);
    }
  });

  return () => {
    stopListening();
    cancel();
  };
}
