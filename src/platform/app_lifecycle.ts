import { port } from './port.ts';

/** 'resumed' when the app comes back to the foreground, 'paused' when it leaves it. */
export type AppLifecycleState = 'resumed' | 'paused';

export type AppLifecycleListener = (state: AppLifecycleState) => void;

/** Application life-cycle notifications; `listen` returns the function that stops listening. */
export interface AppLifecycle {
  listen(listener: AppLifecycleListener): () => void;
}

export const [appLifecycle, setAppLifecycle] = port<AppLifecycle>('app lifecycle');
