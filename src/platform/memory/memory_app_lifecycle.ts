/*
 * Keeps listeners in a set, so one added twice is called once per emit.
 */
import type { AppLifecycle, AppLifecycleListener, AppLifecycleState } from '../app_lifecycle.ts';

/** Life-cycle changes are sent by the test with `emit`. */
export class MemoryAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<AppLifecycleListener>();

  listen(listener: AppLifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: AppLifecycleState): void {
    // Iterates over a copy, so listeners added or removed during the round do not change it.
    for (const listener of [...this.listeners]) listener(state);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
