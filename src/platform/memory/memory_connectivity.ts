import type { Connectivity } from '../connectivity.ts';

/** The device comes back online when the test says so with `goOnline`. */
export class MemoryConnectivity implements Connectivity {
  private waiters: Array<() => void> = [];

  nextOnline(): Promise<void> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  goOnline(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve();
  }

  /** How many are waiting for the device to come back. */
  get waiting(): number {
    return this.waiters.length;
  }
}
