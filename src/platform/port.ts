import { StateError } from '../foundation/errors.ts';

/**
 * One platform service that the composition root installs at start-up: the getter answers the
 * installed implementation and fails, naming the port, while none is; the setter installs one
 * (undefined takes it away again, as tests do).
 */
export function port<T>(name: string): [get: () => T, set: (implementation: T | undefined) => void] {
  let installed: T | undefined;
  const get = (): T => {
    if (installed === undefined) throw new StateError(`No ${name} installed.`);
    return installed;
  };
  const set = (implementation: T | undefined): void => {
    installed = implementation;
  };
  return [get, set];
}
