/*
 * Checks that the page's host passes calls on to the screen attached at that moment, and that the
 * active host's language follows it. A hand-made screen records what reaches it, so the tests read
 * its list and counter instead of spying. The tests build their own hosts; the last one also
 * installs its host in module-wide state, which it has to put back.
 */
import { expect, test, vi } from 'vitest';
import { Localization } from '../services/localization.ts';
import { hostLocalization, PagePushHost, setPushHost, type TokenListScreen } from './push_host.ts';

function screen(localeName: string): TokenListScreen & { shown: string[]; reloads: number } {
  const shown: string[] = [];
  // Named so that the reload function can raise the counter on the very object that is returned; a
  // separate local number would leave `reloads` at 0 for the test.
  const made = {
    shown,
    reloads: 0,
    localization: new Localization(localeName),
    showMessage: (text: string) => void shown.push(text),
    reloadTokenList: () => {
      made.reloads++;
      return Promise.resolve();
    },
  };
  return made;
}

test('the page host drops messages and reloads until a screen is attached, then forwards them', async () => {
  const reportError = vi.fn();
  const host = new PagePushHost(reportError);
  host.showMessage('before', 2);
  await expect(host.reloadTokenList()).resolves.toBeUndefined();
  expect(host.localization).toBeUndefined();

  const list = screen('de');
  host.attach(list);
  host.showMessage('after', 2);
  await host.reloadTokenList();
  host.reportError('broken');

  expect(list.shown).toEqual(['after']);
  expect(list.reloads).toBe(1);
  expect(host.localization?.localeName).toBe('de');
  expect(reportError).toHaveBeenCalledWith('broken');
});

test('a screen that mounted again keeps the host when its earlier self detaches', () => {
  const host = new PagePushHost(() => undefined);
  const first = screen('en');
  const second = screen('de');
  const detachFirst = host.attach(first);
  const detachSecond = host.attach(second);
  // Called out of order on purpose: the second screen is attached by now, so the first one's
  // detach must leave it in place.
  detachFirst();
  host.showMessage('still here', 1);
  expect(second.shown).toEqual(['still here']);
  detachSecond();
  host.showMessage('gone', 1);
  expect(second.shown).toEqual(['still here']);
});

test("the installed page host lends the core the attached screen's language", () => {
  const host = new PagePushHost(() => undefined);
  setPushHost(host);
  try {
    expect(hostLocalization().localeName).toBe('');
    const detach = host.attach(screen('de'));
    expect(hostLocalization().localeName).toBe('de');
    detach();
    expect(hostLocalization().localeName).toBe('');
  } finally {
    // The active host outlives the test, so it is reset even when an expectation fails.
    setPushHost(undefined);
  }
});
