/** What the main screen lends its push work: its messages and a fresh load of its list. */
export interface MainScreenContext {
  showMessage(text: string, seconds: number): void;
  reloadTokens(): Promise<void>;
}

/**
 * The push work the main screen starts but does not own. Each does nothing until the push
 * modules install theirs with `setMainScreenPushHooks`.
 */
export interface MainScreenPushHooks {
  /** `_pollForRequests`: asks the servers for pending requests once. */
  pollForRequests(screen: MainScreenContext): Promise<void>;
  /** `_updateFirebaseToken`: tells every server the new registration token. */
  updateFirebaseToken(screen: MainScreenContext): Promise<void>;
}

const idle: MainScreenPushHooks = {
  pollForRequests: () => Promise.resolve(),
  updateFirebaseToken: () => Promise.resolve(),
};

let hooks: MainScreenPushHooks = idle;

export function setMainScreenPushHooks(next: Partial<MainScreenPushHooks>): void {
  hooks = { ...hooks, ...next };
}

export function mainScreenPushHooks(): MainScreenPushHooks {
  return hooks;
}
