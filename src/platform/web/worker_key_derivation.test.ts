import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { sodiumArgon2id } from '../../../test/support/ente_auth_exports.ts';
import { deriveArgon2idKey } from '../../backup/imports/argon2id_key.ts';
import { failureKind } from '../../backup/failure_kind.ts';
import { setKeyDerivation } from '../key_derivation.ts';
import { WorkerKeyDerivation } from './worker_key_derivation.ts';

type Behaviour = 'runs' | 'failsToLoad' | 'refused' | 'outOfMemory' | 'derivesLong';

/** The worker's global scope, in this thread: a worker that runs runs the real module. */
const scope = {
  name: 'argon2id',
  onmessage: undefined as ((event: { data: unknown }) => Promise<void>) | undefined,
  // Replies go to the newest fake worker, so this set-up suits one derivation at a time.
  postMessage: (message: unknown, transfer: Transferable[] = []) =>
    FakeWorker.last?.answer(message, transfer),
};

/** Messages are cloned both ways, as between threads. */
class FakeWorker {
  static behaviour: Behaviour = 'runs';
  static last: FakeWorker | undefined;
  /** What the worker received, after it answered. */
  static received: { password: Uint8Array } | undefined;
  onmessage: ((event: { data: unknown }) => void) | undefined;
  onerror: ((event: { preventDefault(): void }) => void) | undefined;
  terminated = false;

  constructor() {
    // Thrown before the instance is recorded, so a refused start leaves no last worker to check.
    if (FakeWorker.behaviour === 'refused') throw new DOMException('refused', 'SecurityError');
    FakeWorker.last = this;
  }

  postMessage(request: { password: Uint8Array }) {
    const received = structuredClone(request);
    // The same object is passed to the worker module below, so bytes it wipes in place show up as
    // zeros here.
    FakeWorker.received = received;
    // Answers after postMessage has returned, as a real thread would.
    queueMicrotask(() => {
      if (FakeWorker.behaviour === 'failsToLoad') return this.onerror?.({ preventDefault: () => undefined });
      if (FakeWorker.behaviour === 'outOfMemory') {
        // The start is reported before the failure, which sets this case apart from a worker that
        // never loaded: that one calls onerror without any message.
        this.answer({ started: true });
        return this.answer({ failure: new RangeError('Invalid typed array length') });
      }
      // Started, and still at work when the test ends.
      if (FakeWorker.behaviour === 'derivesLong') return this.answer({ started: true });
      void scope.onmessage?.({ data: received });
    });
  }

  answer(message: unknown, transfer: Transferable[] = []) {
    // A terminated worker delivers nothing more, even if the module is still computing.
    // Transferred buffers are detached from the sender, as between real threads.
    if (!this.terminated) this.onmessage?.({ data: structuredClone(message, { transfer }) });
  }

  terminate() {
    this.terminated = true;
  }
}

const salt = new Uint8Array(16).fill(7);
/**
 * The same cost as the libsodium call below: 64 KiB is its memLimit of 64 * 1024 = 65536 bytes,
 * and 2 passes are its opsLimit. Parallelism stays 1, the value libsodium uses.
 */
const cost = { memoryKiB: 64, passes: 2, parallelism: 1 };
/**
 * A fresh array for each call, because a derivation wipes the one it is given. The text takes 12
 * bytes in UTF-8 for 7 characters, so a wrong encoding would change the key.
 */
const password = () => new TextEncoder().encode('Grüße 🔐');

beforeAll(async () => {
  Object.assign(globalThis, { self: scope });
  // Imported dynamically, after self is set: a static import would be evaluated before the fake
  // scope is in place.
  await import('./argon2id_worker.ts');
  setKeyDerivation(new WorkerKeyDerivation());
});

afterAll(() => {
  delete (globalThis as { self?: unknown }).self;
});

afterEach(() => {
  vi.unstubAllGlobals();
  FakeWorker.last = undefined;
  FakeWorker.received = undefined;
});

describe('Argon2id in a worker', () => {
  test.each<{ what: string; behaviour?: Behaviour; inWorker: boolean }>([
    { what: 'in a worker that runs', behaviour: 'runs', inWorker: true },
    { what: 'on the page, where the worker fails to load', behaviour: 'failsToLoad', inWorker: false },
    { what: 'on the page, where no worker may start', behaviour: 'refused', inWorker: false },
    { what: 'on the page, where there are no workers', inWorker: false },
  ])('derives libsodium’s key $what, ending any worker it started', async ({ behaviour, inWorker }) => {
    if (behaviour !== undefined) {
      // The case without a behaviour stubs nothing, and Node itself has no global Worker.
      FakeWorker.behaviour = behaviour;
      vi.stubGlobal('Worker', FakeWorker);
    }
    const passed = password();
    const key = await deriveArgon2idKey(passed, salt, cost, 32);
    const expected = await sodiumArgon2id(password(), salt, { memLimit: 64 * 1024, opsLimit: 2 });
    expect(Buffer.from(key).toString('hex')).toBe(Buffer.from(expected).toString('hex'));
    expect(passed.every((byte) => byte === 0)).toBe(true);
    // The worker's copy of the password is wiped too.
    if (inWorker) expect(FakeWorker.received?.password.every((byte) => byte === 0)).toBe(true);
    if (FakeWorker.last !== undefined) expect(FakeWorker.last.terminated).toBe(true);
  });

  test('a worker short of memory fails the import as too costly, without a try on the page', async () => {
    FakeWorker.behaviour = 'outOfMemory';
    vi.stubGlobal('Worker', FakeWorker);
    expect(await failureKind(deriveArgon2idKey(password(), salt, cost, 32))).toBe('importTooCostly');
    expect(FakeWorker.last?.terminated).toBe(true);
  });

  test('given up, ends the worker at once and fails with the reason, and starts none once given up', async () => {
    FakeWorker.behaviour = 'derivesLong';
    vi.stubGlobal('Worker', FakeWorker);
    const giveUp = new AbortController();
    const deriving = deriveArgon2idKey(password(), salt, cost, 32, giveUp.signal);
    // Waits until the worker has the request, so that giving up interrupts a derivation already
    // under way.
    await vi.waitFor(() => expect(FakeWorker.received).toBeDefined());

    giveUp.abort(new DOMException('The dialog was closed.', 'AbortError'));

    await expect(deriving).rejects.toThrow('The dialog was closed.');
    expect(FakeWorker.last?.terminated).toBe(true);
    // Cleared so that the last check proves no new worker was constructed; the constructor would
    // set it again.
    FakeWorker.last = undefined;
    await expect(deriveArgon2idKey(password(), salt, cost, 32, giveUp.signal)).rejects.toThrow(
      'The dialog was closed.',
    );
    expect(FakeWorker.last).toBeUndefined();
  });
});
