/*
 * Checks that a language's catalogue is loaded on demand, loaded once, and found only after it is
 * registered. The tests hand a source to provideCatalogue, await initializeMessages and read the
 * outcome through lookupMessage. The loaders are mocks, so a test can decide when a load settles
 * and count the calls.
 */
import { describe, expect, test, vi } from 'vitest';
import { messages as english, type LanguageCatalogue } from './messages_en.ts';
import { initializeMessages, lookupMessage, provideCatalogue } from './catalogues.ts';

// Each test provides a language code of its own: the registry lives as long as the process.
const catalogue = (text: string) => ({ ...english, menu: text }) as LanguageCatalogue;

describe('a catalogue loaded on first use', () => {
  test('loads once for asks that overlap, and answers only once registered', async () => {
    let deliver!: (loaded: LanguageCatalogue) => void;
    const loader = vi.fn(() => new Promise<LanguageCatalogue>((resolve) => (deliver = resolve)));
    provideCatalogue('xa', loader);

    const first = initializeMessages('xa_BE');
    const second = initializeMessages('xa');
    // Remembers a miss for "xa" in lastLookup. If register did not clear that, the lookup after
    // the load would still answer undefined.
    expect(lookupMessage('xa', 'menu')).toBeUndefined();
    // The loader's promise sets `deliver`, so the loader must have run before it can be called.
    await vi.waitFor(() => expect(loader).toHaveBeenCalled());
    deliver(catalogue('Menü'));
    await Promise.all([first, second]);

    expect(loader).toHaveBeenCalledTimes(1);
    expect([lookupMessage('xa', 'menu'), lookupMessage('xa_BE', 'menu')]).toEqual(['Menü', 'Menü']);
    await initializeMessages('xa');
    expect(loader).toHaveBeenCalledTimes(1);
  });

  test('a failed load fails the ask, registers nothing, and the next ask loads again', async () => {
    const loader = vi
      .fn<() => Promise<LanguageCatalogue>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce(catalogue('Menu (xb)'));
    provideCatalogue('xb', loader);

    await expect(initializeMessages('xb')).rejects.toThrow('dynamically imported module');
    expect(lookupMessage('xb', 'menu')).toBeUndefined();
    // The rejected load has left `loading` through its finally, so this call starts a new load
    // instead of awaiting the old failure.
    await initializeMessages('xb');
    expect(lookupMessage('xb', 'menu')).toBe('Menu (xb)');
    expect(loader).toHaveBeenCalledTimes(2);
  });

  test('a catalogue at hand needs no loading, and a language nobody provided registers nothing', async () => {
    provideCatalogue('xc', catalogue('Menu (xc)'));
    await initializeMessages('xc');
    await initializeMessages('xd');
    expect([lookupMessage('xc', 'menu'), lookupMessage('xd', 'menu')]).toEqual(['Menu (xc)', undefined]);
  });
});
