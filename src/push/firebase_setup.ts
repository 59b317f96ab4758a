import type { FirebaseConfig } from '../model/firebase_config.ts';
import { localNotifications } from '../platform/notifications.ts';
import {
  pushMessagingClient,
  type PushAppOptions,
  type PushMessagingClient,
} from '../platform/push_messaging.ts';
import { ArgumentError, SocketError } from '../foundation/errors.ts';
import { logger } from '../foundation/log.ts';
import { FirebaseConfigStore } from '../services/storage/firebase_config_store.ts';
import { RegistrationTokenStore } from '../services/storage/registration_token_store.ts';
import { handleIncomingAuthRequest } from './incoming_requests.ts';
import { retriedWhenOnline } from './online_retry.ts';
import { hostLocalization, pushHost } from './push_host.ts';
import { announceNewRegistrationToken } from './synchronization.ts';

const log = logger('firebase_setup');

const PUSH_APP_NAME = 'zelvane_authenticator';
const CORRUPTED_CONFIG_SECONDS = 15;

/** The client the process-wide handlers are registered with, and how to take them off again. */
let listening: { client: PushMessagingClient; stop: () => void } | undefined;

/**
 * Sets the push-message client up for the configuration and completes with the registration
 * token; undefined when the app already uses another project or the configuration is unusable.
 */
export async function initFirebase(config: FirebaseConfig | undefined): Promise<string | undefined> {
  if (config === undefined)
    throw new ArgumentError('The firebase configuration must not be null.', 'firebaseConfig');
  log('Initializing firebase.');

  let configure = true;
  const global = await FirebaseConfigStore.loadGlobal();
  if (global !== undefined && !config.equals(global)) {
    const reread = await FirebaseConfigStore.loadGlobal();
    if (!config.equals(reread)) {
      log(
        'Given firebase config does not equal the existing config.',
        `Given: ${String(config)}, existing: ${String(reread)}`,
      );
      return undefined;
    }
    // Another set-up stored it meanwhile: the app is configured already.
    configure = false;
  }

  try {
    const client = pushMessagingClient();
    if (configure) {
      log('Creating firebaseApp from config.');
      await client.configure(PUSH_APP_NAME, pushAppOptions(config));
      await localNotifications().initialize();
    }
    listenOnce(client);

    const token = await client.getToken();
    log('Firebase initialized, token added');
    void FirebaseConfigStore.saveOrReplaceGlobal(config).catch((error: unknown) =>
      pushHost().reportError(error),
    );
    if (token === undefined) {
      throw new SocketError(
        'Firebase token could not be retrieved, the only know cause of this is that the firebase servers could not be reached.',
      );
    }
    // The service may have issued this token while the app was closed, when no refresh could be seen.
    await noticeRegistrationToken(token);
    return token;
  } catch (error) {
    if (!(error instanceof ArgumentError)) throw error;
    log('Invalid firebase configuration provided.', error);
    pushHost().showMessage(hostLocalization().errorFirebaseConfigCorrupted, CORRUPTED_CONFIG_SECONDS);
    return undefined;
  }
}

/** The push service's own defaults for a project's database and storage. */
function pushAppOptions(config: FirebaseConfig): PushAppOptions {
  const projectId = config.projectID ?? '';
  return {
    apiKey: config.apiKey ?? '',
    appId: config.appID ?? '',
    projectId,
    messagingSenderId: config.projectNumber ?? '',
    databaseURL: `https://${projectId}.firebaseio.com`,
    storageBucket: `${projectId}.appspot.com`,
  };
}

/**
 * One message handler and one refresh listener for the process, however often the client is
 * set up: each extra refresh listener would start one more synchronization per new token.
 */
function listenOnce(client: PushMessagingClient): void {
  if (listening?.client === client) return;
  listening?.stop();
  const stopMessages = client.onMessage((message) => {
    log('onMessage: ', JSON.stringify(message));
    void handleIncomingAuthRequest(message).catch((error: unknown) => pushHost().reportError(error));
  });
  const stopRefreshes = client.onTokenRefresh((newToken) => {
    void noticeRegistrationToken(newToken).catch((error: unknown) => pushHost().reportError(error));
  });
  listening = {
    client,
    stop: () => {
      stopMessages();
      stopRefreshes();
    },
  };
}

let noticing: Promise<void> = Promise.resolve();

/**
 * Records a registration token the service gave: the first becomes the current one, and one the
 * servers do not know yet becomes the newest and is announced. One after another, so that a
 * token seen by a refresh and by a set-up at once is announced once; a token already stored as
 * the newest is the start-up check's to announce again.
 */
function noticeRegistrationToken(token: string): Promise<void> {
  const notice = noticing.then(async () => {
    const current = await RegistrationTokenStore.getCurrent();
    if (current === undefined) return RegistrationTokenStore.setCurrent(token);
    if (token === current || token === (await RegistrationTokenStore.getNew())) return;
    log(`New firebase token generated: ${token}`);
    await RegistrationTokenStore.setNew(token);
    void retriedWhenOnline(announceNewRegistrationToken).catch((error: unknown) =>
      pushHost().reportError(error),
    );
  });
  noticing = notice.catch(() => undefined);
  return notice;
}
