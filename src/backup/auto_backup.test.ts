/*
 * Drives AutoBackups through the real TokenStore and backup reader, over an in-memory store,
 * folder and lifecycle. The store is wrapped so that each write can reach `noteChange`; a test
 * saves tokens, lets the settling time pass on a fake clock, waits for the backup to finish, and
 * then looks at the folder's files and the recorded outcome. File names carry the time to the
 * second, so the tests move the clock to get new names, and the expected names follow from START.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../test/support/memory_platform.ts';
import { Algorithms } from '../foundation/identifiers.ts';
import { HOTPToken, TOTPToken, type Token } from '../model/tokens.ts';
import { MemoryBackupFolder } from '../platform/memory/memory_backup_folder.ts';
import { secureStore, setSecureStore } from '../platform/secure_store.ts';
import { TokenStore } from '../services/storage/token_store.ts';
import { AutoBackups, GATHERING_MS, SETTLE_MS } from './auto_backup.ts';
import { watchedStore } from './auto_backup_changes.ts';
import { autoBackupOutcome, ownFileNames, takeFailureToTell } from './auto_backup_state.ts';
import { readBackupContents } from './backup_file.ts';
import { failureKind } from './failure_kind.ts';
import { lastBackupTime } from './backup_record.ts';

const PASSWORD = 'correct horse 42';
/**
 * The lowest practical key-derivation cost, since turning on and opening a file by password each
 * need a key.
 */
const CHEAP = { N: 16, r: 1, p: 1 };
/**
 * Months count from zero, so 4 is May. The date is built in local time, which makes the stamp
 * 2026-05-06-070809 in any time zone.
 */
const START = new Date(2026, 4, 6, 7, 8, 9);

let platform: MemoryPlatform;
let folder: MemoryBackupFolder;
let backups: AutoBackups;

const totp = (label: string) =>
  new TOTPToken(label, 'Example', crypto.randomUUID(), Algorithms.SHA1, 6, 'JBSWY3DPEHPK3PXP', 30);
/**
 * Shared by the whole file and never reset: counter steps made in one test are still there in the
 * next. Compare with `hotp.counter`, not with a fixed number.
 */
const hotp = new HOTPToken(
  'bob',
  undefined,
  crypto.randomUUID(),
  Algorithms.SHA256,
  8,
  'GEZDGNBVGY3TQOJQ',
  4,
);

beforeEach(async () => {
  // Date is faked together with the timers, so waiting also moves the time used in file names.
  // What is not listed here keeps running in real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: START });
  platform = installMemoryPlatform();
  folder = new MemoryBackupFolder();
  backups = new AutoBackups({ folder, lifecycle: platform.lifecycle, keyCost: CHEAP });
  // The callback reads `backups` when a change arrives, so a test that assigns a new instance gets
  // the changes there. `platform.store` remains the unwrapped store, which lets tests inspect the
  // raw entries.
  setSecureStore(watchedStore(platform.store, () => backups.noteChange()));
  backups.start();
  // Saved before backups are turned on: these two tokens write no file themselves, but are in the
  // first one.
  await TokenStore.saveOrReplace(totp('alice'));
  await TokenStore.saveOrReplace(hotp);
});

afterEach(() => {
  backups.stop();
  vi.useRealTimers();
});

/**
 * The folder has to be chosen first, because turning on writes a backup before it resolves; tests
 * can count one file straight afterwards.
 */
async function turnOn(versions = 10): Promise<void> {
  await folder.choose();
  await backups.turnOn({ password: PASSWORD, versions, includePushTokens: false });
}

/** Lets the settling time pass and the backup it starts finish. */
async function settle(millis = SETTLE_MS): Promise<void> {
  // Advancing the clock fires the timer that starts a backup, but the backup goes on
  // asynchronously after that, so `idle` must be awaited before looking at the folder.
  await vi.advanceTimersByTimeAsync(millis);
  await backups.idle();
}

/**
 * Goes by the name's prefix alone, so a user's file with such a name counts too; `ownFileNames`
 * lists the files the backups recorded as their own, the newest last.
 */
const ownFiles = () => [...folder.files.keys()].filter((name) => name.startsWith('zelvane-backup-'));
const newest = () => folder.files.get(ownFileNames().at(-1)!)!;
/** The labels a file holds, in alphabetical order: the store keeps its tokens in the order of their ids. */
const labelsIn = async (text: string) =>
  (await readBackupContents(text, PASSWORD)).tokens.map((token: Token) => token.label).sort();

describe('automatic backups', () => {
  test('turning on writes the first backup at once, which opens with the password', async () => {
    await turnOn();
    expect(ownFiles()).toEqual(['zelvane-backup-2026-05-06-070809.zvbackup']);
    expect(await labelsIn(newest())).toEqual(['alice', 'bob']);
    expect(autoBackupOutcome()).toEqual({ lastWritten: START });
    expect(lastBackupTime()).toEqual(START);
    // What is kept is the derived key, never the password.
    const kept = [...platform.store.entries.values()].join();
    expect(kept).not.toContain(PASSWORD);
  });

  test('a change gives a new file after a moment; a burst of changes gives one', async () => {
    await turnOn();
    vi.advanceTimersByTime(5000);
    // No time passes on the fake clock between the three saves, so they share one settling period
    // and the count goes from 1 to 2.
    for (const label of ['carol', 'dave', 'erin']) await TokenStore.saveOrReplace(totp(label));
    await settle();
    expect(ownFiles()).toHaveLength(2);
    expect(await labelsIn(newest())).toEqual(['alice', 'bob', 'carol', 'dave', 'erin']);
    // A write that changes nothing the backup holds gives no file.
    await secureStore().write('app_v3__app_version', '"2.0.0"');
    await settle();
    expect(ownFiles()).toHaveLength(2);
  });

  test('HOTP counter changes gather: one file in 30 s, and one when the app goes to the background', async () => {
    await turnOn();
    // Three steps of 5 s make 15 s, still inside the gathering time, so the first backup remains
    // the only file.
    for (let step = 0; step < 3; step += 1) {
      hotp.incrementCounter();
      await TokenStore.saveOrReplace(hotp);
      await settle(5000);
    }
    expect(ownFiles()).toHaveLength(1);
    await settle(GATHERING_MS);
    expect(ownFiles()).toHaveLength(2);
    const counter = async () =>
      (
        (await readBackupContents(newest(), PASSWORD)).tokens.find((t) => t.id === hotp.id) as
          HOTPToken | undefined
      )?.counter;
    expect(await counter()).toBe(hotp.counter);

    hotp.incrementCounter();
    await TokenStore.saveOrReplace(hotp);
    await settle();
    expect(ownFiles()).toHaveLength(2);
    // Going to the background writes the gathered counter change without waiting: the clock does
    // not move, yet the third file appears.
    platform.lifecycle.emit('paused');
    await settle(0);
    expect(ownFiles()).toHaveLength(3);
    expect(await counter()).toBe(hotp.counter);
  });

  test('only the newest versions of its own files are kept; no other file is touched', async () => {
    // The first name looks like a backup and is older than the rest, so pruning by name or age
    // would delete it first.
    const foreign = ['zelvane-backup-2020-01-01-000000.zvbackup', 'notes.txt'];
    for (const name of foreign) folder.files.set(name, 'the user’s own');
    await turnOn(3);
    // Each round takes 60 s plus one second of settling, so files are written at 07:08:09,
    // 07:09:10, 07:10:11, 07:11:12 and 07:12:13. With three versions kept, the first two go.
    for (let change = 0; change < 4; change += 1) {
      vi.advanceTimersByTime(60_000);
      await TokenStore.saveOrReplace(totp(`t${change}`));
      await settle();
    }
    expect(ownFileNames()).toEqual([
      'zelvane-backup-2026-05-06-071011.zvbackup',
      'zelvane-backup-2026-05-06-071112.zvbackup',
      'zelvane-backup-2026-05-06-071213.zvbackup',
    ]);
    expect([...folder.files.keys()].sort()).toEqual([...foreign, ...ownFileNames()].sort());
    expect(folder.files.get('notes.txt')).toBe('the user’s own');
  });

  test('a file of the user with the same name is kept; the backup takes a numbered name', async () => {
    // Exactly the name the first backup would take at START.
    folder.files.set('zelvane-backup-2026-05-06-070809.zvbackup', 'the user’s own');
    await turnOn();
    expect(ownFileNames()).toEqual(['zelvane-backup-2026-05-06-070809-2.zvbackup']);
    expect(folder.files.get('zelvane-backup-2026-05-06-070809.zvbackup')).toBe('the user’s own');
  });

  test.each([
    ['FOLDER_FULL', 'diskFull'],
    ['FOLDER_GONE', 'folderGone'],
    ['FOLDER_PERMISSION', 'permissionLost'],
    ['FOLDER_FAILED', 'writeFailed'],
  ] as const)(
    'a write failing with %s is told once as %s and caught up at the next change',
    async (code, kind) => {
      await turnOn();
      folder.writeFailure = code;
      await TokenStore.saveOrReplace(totp('carol'));
      await settle();
      expect(autoBackupOutcome().failure?.kind).toBe(kind);
      expect(await takeFailureToTell()).toBe(kind);
      // This write fails the same way, but the kind was already handed out, so there is nothing
      // new to tell.
      await TokenStore.saveOrReplace(totp('dave'));
      await settle();
      expect(await takeFailureToTell()).toBeUndefined();

      folder.writeFailure = undefined;
      vi.advanceTimersByTime(1000);
      await TokenStore.saveOrReplace(totp('erin'));
      await settle();
      expect(autoBackupOutcome().failure).toBeUndefined();
      // carol and dave were saved while writing failed. They are here because a backup holds the
      // whole store, not just the latest change.
      expect(await labelsIn(newest())).toEqual(['alice', 'bob', 'carol', 'dave', 'erin']);
    },
  );

  test('a file that reads back otherwise fails its check', async () => {
    await turnOn();
    // Swaps the first character of the data for a different one: 'A' becomes 'B', anything else
    // 'A'. The file stays readable JSON with wrong contents. The pattern relies on the space after
    // the colon, as the file is written.
    folder.corruptWrites = (text) =>
      text.replace(/"data": "(.)/, (_, first: string) => `"data": "${first === 'A' ? 'B' : 'A'}`);
    await TokenStore.saveOrReplace(totp('carol'));
    await settle();
    expect(autoBackupOutcome().failure?.kind).toBe('checkFailed');
  });

  test('permission asked again after a restart: no file meanwhile, the change caught up once given', async () => {
    await turnOn();
    // A page started anew, whose browser asks again for the folder.
    backups.stop();
    // The new instance is never turned on, yet it still tries to back up: the setting and the key
    // outlive the instance.
    backups = new AutoBackups({ folder, lifecycle: platform.lifecycle, keyCost: CHEAP });
    folder.permissionState = 'prompt';
    vi.advanceTimersByTime(2000);
    await TokenStore.saveOrReplace(totp('carol'));
    await settle();
    expect(ownFiles()).toHaveLength(1);
    expect(autoBackupOutcome().failure?.kind).toBe('permissionNeeded');
    // Once permission is given, the missed backup is written before the call resolves, so no
    // settling is needed before counting.
    expect(await backups.askPermission()).toBe(true);
    expect(ownFiles()).toHaveLength(2);
    expect(await labelsIn(newest())).toEqual(['alice', 'bob', 'carol']);
    expect(autoBackupOutcome().failure).toBeUndefined();
  });

  test('a new password replaces the kept key; turning off erases it and forgets the folder', async () => {
    await turnOn();
    const keptBefore = await secureStore().read('auto_backup_key');
    // Moves the clock on by a second so that the file written under the new password gets a later
    // name.
    vi.advanceTimersByTime(1000);
    await backups.changePassword('another password 7');
    expect(await secureStore().read('auto_backup_key')).not.toBe(keptBefore);
    expect(await failureKind(readBackupContents(newest(), PASSWORD))).toBe('wrongPasswordOrDamaged');
    expect((await readBackupContents(newest(), 'another password 7')).tokens).toHaveLength(2);

    await backups.turnOff();
    expect(platform.store.entries.has('auto_backup_key')).toBe(false);
    expect(await folder.chosenName()).toBeUndefined();
    await TokenStore.saveOrReplace(totp('carol'));
    await settle();
    // Still the two files from before: turning off leaves written backups in place and the later
    // change adds none.
    expect(ownFiles()).toHaveLength(2);
  });

  test('with the lock on and locked, the kept key is not readable and nothing is written', async () => {
    await turnOn();
    // The key is generated rather than derived from a passphrase, so the same object has to serve
    // both turning the lock on and unlocking.
    const kek = {
      derivation: { kind: 'passphrase' as const, salt: new Uint8Array(16), N: 16, r: 1, p: 1 },
      key: await crypto.subtle.generateKey({ name: 'AES-KW', length: 256 }, false, ['wrapKey', 'unwrapKey']),
    };
    await platform.store.turnOn([kek]);
    await platform.store.lock();
    await expect(secureStore().read('auto_backup_key')).rejects.toMatchObject({ code: 'LOCKED' });
    platform.lifecycle.emit('paused');
    await settle();
    expect(ownFiles()).toHaveLength(1);
    // Being locked is not recorded as a failure, so the user is told nothing.
    expect(autoBackupOutcome().failure).toBeUndefined();
    // Unlocked, the next change writes with the kept key: the password is not asked again.
    await platform.store.unlock(kek);
    await TokenStore.saveOrReplace(totp('carol'));
    await settle();
    expect(await labelsIn(newest())).toEqual(['alice', 'bob', 'carol']);
  });
});
