import type { LockedQueueSignal } from '../locked_queue_signal.ts';

const CHANNEL_NAME = 'zelvane-locked-push-requests';

/**
 * The signal as a broadcast to the app's pages and service worker in this browser profile; the
 * announcing process does not hear its own word.
 */
export class BroadcastLockedQueueSignal implements LockedQueueSignal {
  private readonly channel = new BroadcastChannel(CHANNEL_NAME);
  private readonly listeners = new Set<() => void>();

  constructor() {
    this.channel.onmessage = () => {
      for (const listener of [...this.listeners]) listener();
    };
  }

  announce(): void {
    this.channel.postMessage('queued');
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
