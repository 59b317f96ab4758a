/*
 * Backs up tokens held in memory stores and opens the written file again with
 * `readBackupContents`, apart from the check `backUpStoredTokens` makes itself. Before each test
 * the platform parts are replaced and the stores refilled, so no backup record, reminder or saved
 * file carries over. `disk` is the handle on the saving side: tests take the written text from it,
 * or set it to damage the file or withhold reading it back. The reminder tests build on a recorded
 * backup.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { MemoryPublicPart } from '../platform/memory/memory_public_part.ts';
import { setPublicPart } from '../platform/public_part.ts';
import { PushToken } from '../model/push_token.ts';
import { HOTPToken, TOTPToken } from '../model/tokens.ts';
import { FirebaseConfig } from '../model/firebase_config.ts';
import { setFiles } from '../platform/files.ts';
import { InProcessLock } from '../platform/lock_in_process.ts';
import { setStorageLock } from '../platform/lock.ts';
import { MemoryFiles } from '../platform/memory/memory_files.ts';
import { MemoryPreferences } from '../platform/memory/memory_preferences.ts';
import { MemorySecureStore } from '../platform/memory/memory_secure_store.ts';
import { setPreferenceStore } from '../platform/preferences.ts';
import { setSecureStore } from '../platform/secure_store.ts';
import { Algorithms } from '../foundation/identifiers.ts';
import { loadHistory, recordArrival } from '../push/request_history.ts';
import { FirebaseConfigStore } from '../services/storage/firebase_config_store.ts';
import { RequestHistoryStore } from '../services/storage/request_history_store.ts';
import { TokenStore } from '../services/storage/token_store.ts';
import { readBackupContents } from './backup_file.ts';
import { judgeBackupPassword } from './backup_password.ts';
import { lastBackupTime, takeBackupReminder } from './backup_record.ts';
import { failureKind } from './failure_kind.ts';
import { backupFileName, backUpStoredTokens } from './stored_backup.ts';

const PASSWORD = 'correct horse 42';
const totp = new TOTPToken(
  'alice',
  'Example',
  crypto.randomUUID(),
  Algorithms.SHA1,
  6,
  'JBSWY3DPEHPK3PXP',
  30,
);
const hotp = new HOTPToken(
  'bob',
  undefined,
  crypto.randomUUID(),
  Algorithms.SHA256,
  8,
  'GEZDGNBVGY3TQOJQ',
  4,
);
const push = new PushToken(
  'push',
  'Zelvane',
  crypto.randomUUID(),
  'PIPU1',
  true,
  undefined,
  'https://a.example/ttype/push',
  undefined,
);
const config = new FirebaseConfig('project', '123', 'app', 'key');
/**
 * Months count from 0, so this is 6 May 2026, 07:08:09 UTC. File names use local time, which is
 * why the tests expect `backupFileName(new Date(NOW))` and not a fixed text.
 */
const NOW = Date.UTC(2026, 4, 6, 7, 8, 9);

let disk: MemoryFiles;
beforeEach(async () => {
  disk = new MemoryFiles();
  setFiles(disk);
  setSecureStore(new MemorySecureStore());
  setPublicPart(new MemoryPublicPart());
  setStorageLock(new InProcessLock());
  setPreferenceStore(new MemoryPreferences());
  for (const token of [totp, hotp, push]) await TokenStore.saveOrReplace(token);
  await FirebaseConfigStore.saveOrReplace(push, config);
});

/**
 * The clock stands still because `now` is read once for the file name and again for the record,
 * and both must give NOW.
 */
const backUp = (includePushTokens = false) =>
  backUpStoredTokens({ password: PASSWORD, includePushTokens, now: () => NOW });

describe('backing up the stored tokens', () => {
  test('leaves push tokens out unless asked, and records the backup only once the file checked', async () => {
    expect(await backUp()).toEqual({ count: 2, fileName: backupFileName(new Date(NOW)), checked: true });
    const [text] = [...disk.saved.values()];
    const contents = await readBackupContents(text!, PASSWORD);
    expect(contents.tokens.map((token) => token.id).sort()).toEqual([totp.id, hotp.id].sort());
    // A configuration is stored for the push token, but only the chosen tokens are looked up, so
    // it stays out too.
    expect(contents.firebaseConfigs.size).toBe(0);
    expect(lastBackupTime()).toEqual(new Date(NOW));
  });

  test('push tokens go in with their configuration and request history when asked', async () => {
    await recordArrival(push.id, { nonce: 'NONCE-1', title: 'Payroll', question: 'Sign in?' });
    await backUp(true);
    const contents = await readBackupContents([...disk.saved.values()][0]!, PASSWORD);
    expect(contents.tokens).toHaveLength(3);
    expect(contents.firebaseConfigs.get(push.id)?.equals(config)).toBe(true);
    expect(contents.histories).toEqual(new Map([[push.id, await loadHistory(push.id)]]));
    // The comparison with the store would also hold for an empty history; this pins the one
    // recorded arrival.
    expect(contents.histories.get(push.id)).toHaveLength(1);
  });

  test('a request history that cannot be read stays out, and its token goes in', async () => {
    // Written past `recordArrival`, so `loadHistory` fails on it. The history is left out before
    // writing, and the file is compared with that reduced map, so the check still passes.
    await RequestHistoryStore.saveOrReplace(push.id, 'damaged');
    expect(await backUp(true)).toMatchObject({ count: 3 });
    const contents = await readBackupContents([...disk.saved.values()][0]!, PASSWORD);
    expect(contents.histories).toEqual(new Map());
  });

  test.each([
    // Always a change: the first character becomes another one.
    [
      'a changed byte',
      (text: string) => text.replace(/"data": "(.)/, (_, first) => `"data": "${first === 'A' ? 'B' : 'A'}`),
    ],
    ['a cut-off file', (text: string) => text.slice(0, 100)],
  ])('a saved file with %s fails the check and records no backup', async (_, corrupt) => {
    // The text is damaged on its way to the disk, so the backup notices only when it reads the
    // file back. Unreadable and differing contents both end as `checkFailed`, thrown before
    // `recordBackup` is reached.
    disk.corruptWrites = corrupt;
    expect(await failureKind(backUp())).toBe('checkFailed');
    expect(lastBackupTime()).toBeUndefined();
  });

  test('a file only handed to the downloads is written, but not called checked nor recorded', async () => {
    // The saved file then comes without `readText`, so the backup returns before the check; the
    // test can still open it through `disk`.
    disk.downloadsOnly = true;
    expect(await backUp()).toEqual({ count: 2, fileName: backupFileName(new Date(NOW)), checked: false });
    expect(await readBackupContents([...disk.saved.values()][0]!, PASSWORD)).toMatchObject({
      tokens: [expect.anything(), expect.anything()],
    });
    expect(lastBackupTime()).toBeUndefined();
    const added = new TOTPToken('dave', undefined, crypto.randomUUID(), Algorithms.SHA1, 6, 'JBSWY3DP', 30);
    // With no backup recorded, even a new token brings no reminder.
    expect(await takeBackupReminder([totp, hotp, push, added])).toBe(false);
  });

  test('names the file by the local date and time, so two on one day have two names', () => {
    // Built from local parts, so the result does not depend on the time zone; month 0 is written
    // as 01.
    expect(backupFileName(new Date(2026, 0, 2, 23, 59, 7))).toBe('zelvane-backup-2026-01-02-235907.zvbackup');
    expect(backupFileName(new Date(2026, 0, 2, 9, 5, 0))).toBe('zelvane-backup-2026-01-02-090500.zvbackup');
  });
});

describe('the reminder', () => {
  test('comes once when a token was added or renamed after the backup, and not before', async () => {
    expect(await takeBackupReminder([totp, hotp, push])).toBe(false);
    await backUp();
    // The push token was left out of the file, yet it does not count as new: `recordBackup` is
    // given the stored tokens, not just the written ones.
    expect(await takeBackupReminder(await TokenStore.loadAll())).toBe(false);
    const added = new TOTPToken(
      'carol',
      undefined,
      crypto.randomUUID(),
      Algorithms.SHA1,
      6,
      'JBSWY3DPEHPK3PXP',
      30,
    );
    expect(await takeBackupReminder([totp, hotp, push, added])).toBe(true);
    expect(await takeBackupReminder([totp, hotp, push, added])).toBe(false);
    // Same id as `totp`, and only the case of one letter differs: that is a further change, so it
    // brings another reminder although the last one was used up.
    const renamed = new TOTPToken('Alice', 'Example', totp.id, Algorithms.SHA1, 6, 'JBSWY3DPEHPK3PXP', 30);
    expect(await takeBackupReminder([renamed, hotp, push, added])).toBe(true);
  });
});

// 'seven77' has seven characters and is too short; 'password' has eight and is refused as weak
// instead. Length alone does not help: sixteen times the same letter is weak too.
test.each([
  ['seven77', 'seven77', 'tooShort'],
  ['correct horse 42', 'correct horse 43', 'differ'],
  ['aaaaaaaaaaaaaaaa', 'aaaaaaaaaaaaaaaa', 'weak'],
  ['password', 'password', 'weak'],
  ['Tr0mbone!', 'Tr0mbone!', 'good'],
  ['correct horse battery', 'correct horse battery', 'good'],
])('the password %j repeated as %j is %s', (password, repeated, verdict) => {
  expect(judgeBackupPassword(password, repeated)).toBe(verdict);
});
