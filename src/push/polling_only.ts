import { logger } from '../foundation/log.ts';
import { appSettings } from '../services/app_settings.ts';

const log = logger('polling_only');

/** Without push messages a push token's requests come only by polling, which starts at once. */
export async function switchPollingOn(): Promise<void> {
  log('This browser cannot receive push messages, polling is switched on.');
  if (!(await appSettings().setEnablePolling(true))) log('Polling could not be switched on.');
}
