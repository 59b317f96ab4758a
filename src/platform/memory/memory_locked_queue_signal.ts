import type { LockedQueueSignal } from '../locked_queue_signal.ts';

/** The signal within one process, for tests: each announcement reaches every listener in a later task. */
export class MemoryLockedQueueSignal implements LockedQueueSignal {
  private readonly listeners = new Set<() => void>();

  announce(): void {
    setTimeout(() => {
      for (const listener of [...this.listeners]) listener();
    });
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
