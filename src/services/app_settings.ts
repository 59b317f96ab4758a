import { preferenceStore, type PreferenceStore } from '../platform/preferences.ts';
import { AUTO_LOCK_MINUTES, type AutoLockMinutes } from './auto_lock.ts';
import { isTokenOrder, type TokenOrder } from './token_order.ts';

/** How a preference of one kind is read, written and compared. */
interface PreferenceKind<T> {
  read(store: PreferenceStore, key: string): T | undefined;
  write(store: PreferenceStore, key: string, value: T): Promise<boolean>;
  equals(a: T, b: T): boolean;
}

const truthValue: PreferenceKind<boolean> = {
  read: (store, key) => store.getBool(key),
  write: (store, key, value) => store.setBool(key, value),
  equals: (a, b) => a === b,
};

const textList: PreferenceKind<string[]> = {
  read: (store, key) => store.getStringList(key),
  write: (store, key, value) => store.setStringList(key, value),
  equals: (a, b) => a.length === b.length && a.every((item, index) => item === b[index]),
};

// A stored text that is no known order reads as absent, so the default order applies.
const tokenOrder: PreferenceKind<TokenOrder> = {
  read: (store, key) => {
    const value = store.getString(key);
    return value !== undefined && isTokenOrder(value) ? value : undefined;
  },
  write: (store, key, value) => store.setString(key, value),
  equals: (a, b) => a === b,
};

// A stored number that is no offered choice reads as absent, so the default applies.
const autoLockMinutes: PreferenceKind<AutoLockMinutes> = {
  read: (store, key) => AUTO_LOCK_MINUTES.find((minutes) => String(minutes) === store.getString(key)),
  write: (store, key, value) => store.setString(key, String(value)),
  equals: (a, b) => a === b,
};

/** One stored preference: its value or default, its writes, and its change stream. */
export class Preference<T> {
  constructor(
    private readonly store: PreferenceStore,
    readonly key: string,
    readonly defaultValue: T,
    private readonly kind: PreferenceKind<T>,
  ) {}

  /** The stored value, or the default when nothing is stored under the key. */
  getValue(): T {
    return this.kind.read(this.store, this.key) ?? this.defaultValue;
  }

  /** Completes with the store's success flag once written; listeners hear of it after that. */
  setValue(value: T): Promise<boolean> {
    return this.kind.write(this.store, this.key, value);
  }

  /**
   * Delivers the current value at once, then the value after each completed write to this key,
   * but only when it differs from the one delivered last. Returns the function that stops it.
   */
  listen(listener: (value: T) => void): () => void {
    let last = this.getValue();
    listener(last);
    return this.store.subscribe((key) => {
      if (key !== undefined && key !== this.key) return;
      const value = this.getValue();
      if (this.kind.equals(value, last)) return;
      last = value;
      listener(value);
    });
  }
}

/**
 * The built-in crash-report recipients: the one address of ours that a stored
 * "KEY_CRASH_REPORT_RECIPIENTS" list replaces. A deployment passes its own to `AppSettings`.
 */
export const defaultCrashReportRecipients: readonly string[] = ['crash-reports@zelvane.example'];

/**
 * The user's preferences over one preference store; "isDark" belongs to the theme switcher.
 * Every instance over the same store sees the same values and hears the same changes, so the
 * push core can make its own without a screen.
 */
export class AppSettings {
  private static readonly hideOtpsKey = 'KEY_HIDE_OTPS';
  private static readonly enablePollingKey = 'KEY_ENABLE_POLLING';
  private static readonly showGuideOnStartKey = 'KEY_SHOW_GUIDE_ON_START';
  private static readonly crashReportRecipientsKey = 'KEY_CRASH_REPORT_RECIPIENTS';
  private static readonly tokenOrderKey = 'KEY_TOKEN_ORDER';
  private static readonly customTokenOrderKey = 'KEY_CUSTOM_TOKEN_ORDER';
  private static readonly autoLockMinutesKey = 'KEY_AUTO_LOCK_MINUTES';

  /** Whether cards show their codes only when tapped: its current value and its change stream. */
  readonly hideOtps: Preference<boolean>;
  /** The polling switch: its current value and its change stream. */
  readonly pollingEnabled: Preference<boolean>;
  /** The change stream of the guide-on-start check box. */
  readonly guideOnStart: Preference<boolean>;
  private readonly storedCrashReportRecipients: Preference<string[]>;
  /** How the main screen orders its cards. */
  readonly tokenOrder: Preference<TokenOrder>;
  /** The token ids of the custom order, first card first; kept apart from the token records. */
  readonly customTokenOrder: Preference<string[]>;
  /** How long the app may stay in the background before the app lock locks it. */
  readonly autoLockMinutes: Preference<AutoLockMinutes>;

  constructor(
    preferences: PreferenceStore,
    builtInCrashReportRecipients: readonly string[] = defaultCrashReportRecipients,
  ) {
    this.hideOtps = new Preference(preferences, AppSettings.hideOtpsKey, false, truthValue);
    this.pollingEnabled = new Preference(preferences, AppSettings.enablePollingKey, false, truthValue);
    this.guideOnStart = new Preference(preferences, AppSettings.showGuideOnStartKey, true, truthValue);
    this.storedCrashReportRecipients = new Preference(
      preferences,
      AppSettings.crashReportRecipientsKey,
      [...builtInCrashReportRecipients],
      textList,
    );
    this.tokenOrder = new Preference(preferences, AppSettings.tokenOrderKey, 'default', tokenOrder);
    this.customTokenOrder = new Preference(preferences, AppSettings.customTokenOrderKey, [], textList);
    this.autoLockMinutes = new Preference(preferences, AppSettings.autoLockMinutesKey, 1, autoLockMinutes);
  }

  get showGuideOnStart(): boolean {
    return this.guideOnStart.getValue();
  }

  /** Completes with the store's success flag. */
  setShowGuideOnStart(value: boolean): Promise<boolean> {
    return this.guideOnStart.setValue(value);
  }

  /** Completes with the store's success flag. */
  setHideOtps(value: boolean): Promise<boolean> {
    return this.hideOtps.setValue(value);
  }

  setEnablePolling(value: boolean): Promise<boolean> {
    return this.pollingEnabled.setValue(value);
  }

  /** A stored list is used as it is, even an empty one. */
  get crashReportRecipients(): string[] {
    return [...this.storedCrashReportRecipients.getValue()];
  }
}

/** The settings over the preference store that start-up opened, for code that has no screen. */
export function appSettings(): AppSettings {
  return new AppSettings(preferenceStore());
}
