/*
 * Checks that a port's getter hands back the very object installed last, and that it throws both
 * before anything is installed and after the installed one is taken away.
 */
import { expect, test } from 'vitest';
import { StateError } from '../foundation/errors.ts';
import { port } from './port.ts';

test('a port answers what was installed last, and undefined takes it away again', () => {
  const [clock, setClock] = port<{ now: number }>('clock');
  const first = { now: 1 };
  const second = { now: 2 };
  setClock(first);
  expect(clock()).toBe(first);
  setClock(second);
  expect(clock()).toBe(second);
  setClock(undefined);
  expect(() => clock()).toThrow(StateError);
});

test('an uninstalled port fails with a message naming it', () => {
  const [secureStore] = port<object>('secure store');
  expect(() => secureStore()).toThrow(new StateError('No secure store installed.'));
});
