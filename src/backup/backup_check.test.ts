/*
 * Builds backup files in memory from chosen tokens and runs checkBackupFile on them, against a
 * store that holds the same three tokens before each test. Since the store starts out fixed, a
 * case is defined by what its file holds. The sorted lists are compared first, then what the check
 * left in the backup record, because a recorded result must also show in lastBackupTime and quiet
 * the reminder.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { PushToken } from '../model/push_token.ts';
import { HOTPToken, TOTPToken, type Token } from '../model/tokens.ts';
import { Algorithms } from '../foundation/identifiers.ts';
import { TokenStore } from '../services/storage/token_store.ts';
import { installMemoryPlatform } from '../../test/support/memory_platform.ts';
import { checkBackupFile } from './backup_check.ts';
import { writeBackup } from './backup_file.ts';
import { lastBackupTime, takeBackupReminder } from './backup_record.ts';
import { failureKind } from './failure_kind.ts';

const PASSWORD = 'correct horse 42';
/**
 * Months count from zero, so this is 6 May 2026, 07:08:09 UTC. Finding it in lastBackupTime shows
 * that the file's own date was recorded, not the time of the check.
 */
const CREATED = Date.UTC(2026, 4, 6, 7, 8, 9);
const cheap = { N: 16, r: 1, p: 1 };

const totp = new TOTPToken('alice', 'Example', 'id-totp', Algorithms.SHA1, 6, 'JBSWY3DPEHPK3PXP', 30);
const hotp = new HOTPToken('bob', undefined, 'id-hotp', Algorithms.SHA256, 8, 'GEZDGNBVGY3TQOJQ', 4);
const push = new PushToken(
  'push',
  'Zelvane',
  'id-push',
  'PIPU1',
  true,
  undefined,
  'https://a.example/push',
  undefined,
);
const gone = new TOTPToken('gone', undefined, 'id-gone', Algorithms.SHA1, 6, 'KRSXG5CTMVRXEZLU', 30);
/**
 * Shares its id with hotp but has counter 5 where the store has 4, so it is found by id and then
 * lands in differing.
 */
const hotpUsedSince = new HOTPToken('bob', undefined, 'id-hotp', Algorithms.SHA256, 8, 'GEZDGNBVGY3TQOJQ', 5);

// Which tokens, in any order: the store lists them by id, not as they were saved.
const labels = (tokens: readonly Token[]) => tokens.map((token) => token.label).sort();
const fileOf = (tokens: Token[]) => writeBackup(tokens, PASSWORD, { cost: cheap, now: () => CREATED });

beforeEach(async () => {
  // Comes before the saving, and clears any backup time an earlier test recorded.
  installMemoryPlatform();
  for (const token of [totp, hotp, push]) await TokenStore.saveOrReplace(token);
});

describe('checking a backup file against the stored tokens', () => {
  test.each([
    ['holds every stored token', [totp, hotp, push], { matching: ['alice', 'bob', 'push'] }, true],
    ['leaves the push token out', [totp, hotp], { matching: ['alice', 'bob'], missing: ['push'] }, true],
    [
      'holds a token deleted since',
      [totp, hotp, push, gone],
      { matching: ['alice', 'bob', 'push'], notStored: ['gone'] },
      true,
    ],
    ['lacks a token', [hotp, push], { matching: ['bob', 'push'], missing: ['alice'] }, false],
    [
      'holds an HOTP counter behind the stored one',
      [totp, hotpUsedSince, push],
      { matching: ['alice', 'push'], differing: ['bob'] },
      false,
    ],
  ])('a file that %s', async (_, inFile, expected, recorded) => {
    const result = await checkBackupFile(await fileOf(inFile), PASSWORD);
    // Lists a row leaves out are expected empty; matching has no default, so every row names it.
    expect({
      matching: labels(result.matching),
      differing: labels(result.differing),
      missing: labels(result.missing),
      notStored: labels(result.notStored),
    }).toEqual({ differing: [], missing: [], notStored: [], ...expected });
    expect(result.recorded).toBe(recorded);
    expect(lastBackupTime()).toEqual(recorded ? new Date(CREATED) : undefined);
  });

  test('a recorded check stops the reminder; a token added afterwards brings it back', async () => {
    await checkBackupFile(await fileOf([totp, hotp, push]), PASSWORD);
    expect(await takeBackupReminder(await TokenStore.loadAll())).toBe(false);
    // The token is only in the list passed here, never saved to the store.
    expect(await takeBackupReminder([totp, hotp, push, gone])).toBe(true);
  });

  // The checks are functions so that they run inside the test, after beforeEach has filled the
  // store.
  test.each([
    [
      'a wrong password',
      async () => checkBackupFile(await fileOf([totp]), 'not the password'),
      'wrongPasswordOrDamaged',
    ],
    ['a file of another kind', () => checkBackupFile('{"tokens": []}', PASSWORD), 'notABackup'],
  ])('%s fails as reading the backup does, and records nothing', async (_, check, kind) => {
    expect(await failureKind(check())).toBe(kind);
    // Reading fails before the stored tokens are loaded, so recordBackup is never reached.
    expect(lastBackupTime()).toBeUndefined();
  });
});
