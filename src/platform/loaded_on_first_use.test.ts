/*
 * Exercises the wrapper with a spied loader and a small stateful greeter. The spy shows when
 * loading happens, and the greeter's counter shows which instance the calls reach.
 */
import { describe, expect, test, vi } from 'vitest';
import { loadedOnFirstUse } from './loaded_on_first_use.ts';

interface Greeter {
  greet(name: string): Promise<string>;
  count(): Promise<number>;
}

class EnglishGreeter implements Greeter {
  private greeted = 0;
  greet(name: string): Promise<string> {
    this.greeted++;
    return Promise.resolve(`Hello, ${name}`);
  }
  count(): Promise<number> {
    return Promise.resolve(this.greeted);
  }
}

describe('a port implementation loaded on first use', () => {
  test('loads on the first call only, once for calls that overlap, and calls on the one instance', async () => {
    const load = vi.fn(() => Promise.resolve(new EnglishGreeter()));
    const greeter = loadedOnFirstUse<Greeter>(load, ['greet', 'count']);
    expect(load).not.toHaveBeenCalled();

    // Both calls start before the load settles: the first stores the load promise and the second
    // awaits that same one. Two separate instances could not give the count of 2 below.
    const greetings = await Promise.all([greeter.greet('Ada'), greeter.greet('Alan')]);
    expect(greetings).toEqual(['Hello, Ada', 'Hello, Alan']);
    expect(await greeter.count()).toBe(2);
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a failed load fails the call that needed it', async () => {
    const failure = new TypeError('Failed to fetch dynamically imported module');
    const greeter = loadedOnFirstUse<Greeter>(() => Promise.reject(failure), ['greet', 'count']);
    // `toBe` compares identity, so the loader's own error must arrive unwrapped.
    await expect(greeter.greet('Ada')).rejects.toBe(failure);
  });
});
