/*
 * Drives the retry loop with a simulated network: work that fails with a socket error waits for
 * the device to come online and runs again, while another error goes straight to the caller.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { setConnectivity } from '../platform/connectivity.ts';
import { MemoryConnectivity } from '../platform/memory/memory_connectivity.ts';
import { FormatError, SocketError } from '../foundation/errors.ts';
import { captureLog } from '../foundation/log.ts';
import { retriedWhenOnline } from './online_retry.ts';

let network: MemoryConnectivity;
beforeEach(() => {
  network = new MemoryConnectivity();
  setConnectivity(network);
});

describe('retriedWhenOnline', () => {
  test('work that finds no server is done again each time the device comes back online, until it succeeds', async () => {
    const work = vi
      .fn<() => Promise<void>>()
      .mockRejectedValueOnce(new SocketError('Connection refused'))
      .mockRejectedValueOnce(new SocketError('Connection refused'))
      .mockResolvedValue(undefined);
    const log = captureLog();
    let done = false;
    const run = retriedWhenOnline(work).then(() => (done = true));

    // Two refusals, then success: three runs and two log entries. Each round first waits until the
    // loop is listening, because a signal sent before that would reach nobody and the run would
    // hang.
    for (const attempts of [1, 2]) {
      await vi.waitFor(() => expect(network.waiting).toBe(1));
      expect([work.mock.calls.length, done]).toEqual([attempts, false]);
      network.goOnline();
    }
    await run.finally(log.stop);

    expect(work).toHaveBeenCalledTimes(3);
    expect(log.entries.map((entry) => entry.message)).toEqual([
      'The servers could not be reached; trying again once the device is back online.',
      'The servers could not be reached; trying again once the device is back online.',
    ]);
  });

  test('any other failure ends it at once', async () => {
    const failure = new FormatError('The poll answer is not JSON.');

    await expect(retriedWhenOnline(() => Promise.reject(failure))).rejects.toBe(failure);
    // Nothing may be left waiting for the network once the error has been passed on.
    expect(network.waiting).toBe(0);
  });
});
