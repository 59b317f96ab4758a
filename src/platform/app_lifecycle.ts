/** 'resumed' when the app comes back to the foreground, 'paused' when it leaves it. */
export type AppLifecycleState = 'resumed' | 'paused';

export type AppLifecycleListener = (state: AppLifecycleState) => void;

/** Application life-cycle notifications; `listen` returns the function that stops listening. */
export interface AppLifecycle {
  listen(listener: AppLifecycleListener): () => void;
}

let active: AppLifecycle | undefined;

export function setAppLifecycle(lifecycle: AppLifecycle): void {
  active = lifecycle;
}

export function appLifecycle(): AppLifecycle {
  if (active === undefined) throw new Error('No app lifecycle installed');
  return active;
}
