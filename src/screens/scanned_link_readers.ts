// What turns a scanned link into tokens. The main screen loads it when the scanner opens, so a
// start that only shows cards never parses it.
export { isMigrationLink } from '../backup/imports/google_migration.ts';
export { buildPushToken } from '../push/rollout.ts';
export { parseQRCodeToMap, Uri } from '../services/enrollment_links.ts';
export { buildTokenFromMap } from '../services/token_creation.ts';
