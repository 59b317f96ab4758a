import type { StoragePersistence } from '../storage_persistence.ts';

/** Storage persistence for tests: every request gets `answer`, and `requests` counts them. */
export class MemoryStoragePersistence implements StoragePersistence {
  requests = 0;
  private granted = false;

  constructor(private readonly answer: boolean) {}

  async persisted(): Promise<boolean> {
    return this.granted;
  }

  async persist(): Promise<boolean> {
    this.requests += 1;
    this.granted ||= this.answer;
    return this.granted;
  }
}
