import { FormatError } from '../../foundation/errors.ts';
import type { QrScanner } from '../scanner.ts';

/** Answers each scan with the next queued text or failure; with none queued the user "left". */
export class MemoryQrScanner implements QrScanner {
  private readonly queue: Array<string | Error> = [];

  enqueue(...results: Array<string | Error>): void {
    this.queue.push(...results);
  }

  scan(): Promise<string> {
    const next = this.queue.shift();
    if (next === undefined) return Promise.reject(new FormatError('Scanner closed without a result'));
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}
