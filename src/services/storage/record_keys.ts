/** Every record the app keeps in the secure store is under a key that starts so. */
export const RECORD_PREFIX = 'app_v3_';
