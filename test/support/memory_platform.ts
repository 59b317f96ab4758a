import { wireStorage } from '../../src/app/wire_storage.ts';
import { AutoBackups, setAutoBackups } from '../../src/backup/auto_backup.ts';
import { setAppLifecycle } from '../../src/platform/app_lifecycle.ts';
import { setBackupFolder } from '../../src/platform/backup_folder.ts';
import { MemoryBackupFolder } from '../../src/platform/memory/memory_backup_folder.ts';
import { setClipboard } from '../../src/platform/clipboard.ts';
import { setFiles } from '../../src/platform/files.ts';
import { setHttpPlatform, type HttpPlatform } from '../../src/platform/http.ts';
import { setKeyDerivation } from '../../src/platform/key_derivation.ts';
import { InProcessKeyDerivation } from '../../src/platform/key_derivation_in_process.ts';
import { InProcessLock } from '../../src/platform/lock_in_process.ts';
import { MemoryAppLifecycle } from '../../src/platform/memory/memory_app_lifecycle.ts';
import { MemoryClipboard } from '../../src/platform/memory/memory_clipboard.ts';
import { MemoryFiles } from '../../src/platform/memory/memory_files.ts';
import { MemoryLockedQueueSignal } from '../../src/platform/memory/memory_locked_queue_signal.ts';
import { MemoryMessagingClient } from '../../src/platform/memory/memory_messaging_client.ts';
import { MemoryNotifications } from '../../src/platform/memory/memory_notifications.ts';
import { MemoryPackageInfo } from '../../src/platform/memory/memory_package_info.ts';
import { MemoryPreferences } from '../../src/platform/memory/memory_preferences.ts';
import { MemoryPublicPart } from '../../src/platform/memory/memory_public_part.ts';
import { MemoryQrScanner } from '../../src/platform/memory/memory_qr_scanner.ts';
import { MemorySecureStore } from '../../src/platform/memory/memory_secure_store.ts';
import { MemoryStoragePersistence } from '../../src/platform/memory/memory_storage_persistence.ts';
import { setLocalNotifications } from '../../src/platform/notifications.ts';
import { setPackageInfoSource } from '../../src/platform/package_info.ts';
import { setPreferenceStore } from '../../src/platform/preferences.ts';
import { setPushMessagingClient } from '../../src/platform/push_messaging.ts';
import { setQrScanner } from '../../src/platform/scanner.ts';
import { setPasskeys } from '../../src/platform/passkeys.ts';
import { MemoryPasskeys } from '../../src/platform/memory/memory_passkeys.ts';
import { setStoragePersistence } from '../../src/platform/storage_persistence.ts';

/** The memory twins a test drives and inspects. */
export interface MemoryPlatform {
  /**
   * This and `publicPart` have no setter of their own here; both reach the application through
   * `wireStorage`.
   */
  readonly store: MemorySecureStore;
  readonly publicPart: MemoryPublicPart;
  readonly preferences: MemoryPreferences;
  readonly notifications: MemoryNotifications;
  readonly clipboard: MemoryClipboard;
  /**
   * Shared by the installed lifecycle port and `AutoBackups`, so a test drives both through this
   * one object.
   */
  readonly lifecycle: MemoryAppLifecycle;
  readonly scanner: MemoryQrScanner;
  readonly files: MemoryFiles;
  readonly passkeys: MemoryPasskeys;
  readonly backupFolder: MemoryBackupFolder;
  readonly messaging: MemoryMessagingClient;
}

export interface MemoryPlatformOptions {
  /**
   * Pass an instance to start from values already set, or to carry one set of preferences over a
   * second installation; without it each call makes a new one.
   */
  readonly preferences?: MemoryPreferences;
  /** Left uninstalled unless given: a test that sends requests says where they go. */
  readonly http?: HttpPlatform;
}

/** Installs fresh memory ports, with a fresh storage lock, and returns them. */
export function installMemoryPlatform({
  preferences = new MemoryPreferences(),
  http,
}: MemoryPlatformOptions = {}): MemoryPlatform {
  // Each twin is created once and referred to from here on. Creating another in a setter call
  // below would leave the test inspecting an object the application does not use.
  const platform: MemoryPlatform = {
    store: new MemorySecureStore(),
    publicPart: new MemoryPublicPart(),
    preferences,
    notifications: new MemoryNotifications(),
    clipboard: new MemoryClipboard(),
    lifecycle: new MemoryAppLifecycle(),
    scanner: new MemoryQrScanner(),
    files: new MemoryFiles(),
    passkeys: new MemoryPasskeys(),
    backupFolder: new MemoryBackupFolder(),
    messaging: new MemoryMessagingClient(),
  };
  // The signal and the lock are made inline and are not in the returned record, so a test cannot
  // reach them through it. A new lock for each call keeps one installation from waiting on a lock
  // held under an earlier one.
  wireStorage({
    store: platform.store,
    publicPart: platform.publicPart,
    lockedQueueSignal: new MemoryLockedQueueSignal(),
    storageLock: new InProcessLock(),
  });
  setPasskeys(platform.passkeys);
  setPushMessagingClient(platform.messaging);
  setPreferenceStore(platform.preferences);
  setLocalNotifications(platform.notifications);
  setClipboard(platform.clipboard);
  setAppLifecycle(platform.lifecycle);
  setQrScanner(platform.scanner);
  setFiles(platform.files);
  setKeyDerivation(new InProcessKeyDerivation());
  setBackupFolder(platform.backupFolder);
  // Takes the very folder and lifecycle installed above, so what it writes to the folder can be
  // read from the returned `backupFolder`.
  setAutoBackups(new AutoBackups({ folder: platform.backupFolder, lifecycle: platform.lifecycle }));
  setPackageInfoSource(new MemoryPackageInfo());
  setStoragePersistence(new MemoryStoragePersistence(true));
  // Without `http` the setter is not called at all, so this call leaves the HTTP port as it was.
  if (http !== undefined) setHttpPlatform(http);
  return platform;
}
