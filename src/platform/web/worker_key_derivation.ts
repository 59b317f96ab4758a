import type { Argon2idCost, KeyDerivation } from '../key_derivation.ts';
import type { Argon2idAnswer, Argon2idRequest } from './argon2id_worker.ts';

/**
 * Derives in a module worker started for each derivation and ended when it answers, so that the
 * page stays responsive and its memory goes with it. Where no worker starts (none in this browser,
 * or its script cannot load), the page derives itself.
 */
export class WorkerKeyDerivation implements KeyDerivation {
  async argon2id(
    password: Uint8Array,
    salt: Uint8Array,
    cost: Argon2idCost,
    length: number,
    signal?: AbortSignal,
  ): Promise<Uint8Array> {
    const key = await inWorker({ password, salt, cost, length }, signal);
    if (key !== undefined) return key;
    const { InProcessKeyDerivation } = await import('../key_derivation_in_process.ts');
    return new InProcessKeyDerivation().argon2id(password, salt, cost, length, signal);
  }
}

/**
 * The key, or undefined where no worker started. The request's buffers are copied, not moved. An
 * aborted `signal` ends the worker, and with it the derivation and its memory, at once.
 */
function inWorker(request: Argon2idRequest, signal?: AbortSignal): Promise<Uint8Array | undefined> {
  if (signal?.aborted) return Promise.reject(signal.reason);
  if (typeof Worker === 'undefined') return Promise.resolve(undefined);
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./argon2id_worker.ts', import.meta.url), {
        type: 'module',
        name: 'argon2id',
      });
    } catch {
      // Some browsers refuse at once a worker the page may not start.
      resolve(undefined);
      return;
    }
    let started = false;
    const end = () => {
      worker.terminate();
      signal?.removeEventListener('abort', abort);
    };
    const abort = () => {
      end();
      reject(signal!.reason);
    };
    signal?.addEventListener('abort', abort, { once: true });
    worker.onmessage = ({ data }: MessageEvent<Argon2idAnswer>) => {
      if ('started' in data) {
        started = true;
        return;
      }
      end();
      if ('key' in data) resolve(data.key);
      else reject(data.failure);
    };
    // A script that cannot load (offline and not cached, say) reports here before "started".
    worker.onerror = (event) => {
      event.preventDefault();
      end();
      if (started) reject(new Error('The key derivation worker failed.'));
      else resolve(undefined);
    };
    worker.postMessage(request);
  });
}
