// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FirebaseConfig } from '../model/firebase_config.ts';
import { PushToken } from '../model/push_token.ts';
import { HOTPToken, type Token } from '../model/tokens.ts';
import { FormatError, PlatformError } from '../foundation/errors.ts';
import { Algorithms } from '../foundation/identifiers.ts';
import { captureLog } from '../foundation/log.ts';
import { withoutBidiControls } from '../foundation/bidi_controls.ts';
import { FirebaseConfigStore } from '../services/storage/firebase_config_store.ts';
import { TokenStore } from '../services/storage/token_store.ts';
import { reportError } from '../widgets/shell/crash_reporter.tsx';
import type { MemoryPlatform } from '../../test/support/memory_platform.ts';
import { installMainScreenPlatform, renderInApp } from '../../test/support/test_harness.tsx';
import { describeScannedText, MainScreen } from './main_screen.tsx';
import { pollForRequests } from '../push/polling.ts';
import { migrationBatchLink } from '../../test/support/migration_links.ts';
import type { TokenListScreen } from '../push/push_host.ts';

vi.mock('../widgets/shell/crash_reporter.tsx', () => ({ reportError: vi.fn() }));
vi.mock('../push/polling.ts', () => ({ pollForRequests: vi.fn(() => Promise.resolve()) }));
// Ionic cannot present its modals under happy-dom; the dialog itself is tested in the browser.
// This stand-in closes as the real one does once the phone part is known or has failed, or is
// cancelled at once.
const twoStepUser = vi.hoisted(() => ({ cancels: false }));
vi.mock('../widgets/enrollment/two_step_dialog.tsx', () => ({
  useTwoStepDialog: () => (phonePart: Promise<string>) =>
    twoStepUser.cancels
      ? Promise.resolve('cancelled')
      : phonePart.then(
          () => 'dismissed',
          () => undefined,
        ),
}));

// The choice of a scanned transfer is tested with the dialog itself; this stand-in takes what it is shown.
// A set: a dialog drawn again is still one choice.
const transferChoice = vi.hoisted(() => ({ shown: new Set<unknown>() }));
vi.mock('../widgets/imports/add_tokens_dialog.tsx', () => ({
  AddTokensDialog: ({ preview }: { preview: unknown }) => {
    transferChoice.shown.add(preview);
    return null;
  },
}));

const SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
const HOTP_LINK = `otpauth://hotp/Mail?secret=${SECRET}&counter=0`;
const ids = [
  '6f9619ff-8b86-4d01-b42d-00cf4fc964ff',
  '0e984725-c51c-4bf4-9960-e1c80e27aba0',
  'a3bb189e-8bf9-4888-9912-ace4e6543002',
];
const hotp = (id: string, label = 'Mail') =>
  new HOTPToken(label, undefined, id, Algorithms.SHA1, 6, SECRET, 0);
function rolledOutPush(url: string | undefined): PushToken {
  const token = new PushToken('Push', undefined, ids[1]!, 'PUSH2', true, undefined, url, undefined);
  token.isRolledOut = true;
  return token;
}

let platform: MemoryPlatform;
beforeEach(() => {
  platform = installMainScreenPlatform();
  vi.mocked(reportError).mockClear();
  twoStepUser.cancels = false;
  // happy-dom connects the menu before its trigger button, which Ionic warns about at length.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

async function renderMainScreen() {
  await renderInApp(<MainScreen title="Zelvane Authenticator" />, platform);
}

const cardCount = () => document.querySelectorAll('.zv-card').length;

const scan = (...results: Array<string | Error>) => scanWith('Scan QR code', ...results);

async function scanWith(buttonName: string, ...results: Array<string | Error>) {
  platform.scanner.enqueue(...results);
  await act(async () => {
    // Ionic moves the button's label onto the button in its shadow root, out of the test
    // library's reach; its tooltip says the same.
    (screen.getByTitle(buttonName) as HTMLElement).click();
    await promisesSettled();
  });
}

/** Resolves once every promise chain now running has settled: a task runs only after them all. */
const promisesSettled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('describeScannedText', () => {
  test.each([
    [HOTP_LINK, 'otpauth://hotp'],
    ['OTPAUTH://TOTP/x?secret=ABC', 'otpauth://totp'],
    ['hello there', 'no link'],
  ])('%s is logged as %s', (text, described) => {
    expect(describeScannedText(text)).toBe(described);
    expect(describeScannedText(text)).not.toContain('secret');
  });
});

describe('the scan flow', () => {
  test('a scanned HOTP link adds a card and logs no secret', async () => {
    const log = captureLog();
    await renderMainScreen();
    await scan(HOTP_LINK);
    await vi.waitFor(() => expect(cardCount()).toBe(1));
    log.stop();
    expect(log.entries).toContainEqual({
      source: 'main_screen',
      message: 'Barcode scanned:',
      value: 'otpauth://hotp',
    });
    expect(JSON.stringify(log.entries)).not.toContain(SECRET);
    await vi.waitFor(async () => expect(await TokenStore.loadAll()).toHaveLength(1));
  });

  test('a scanned token, added and removed, is named in the log by its id alone', async () => {
    const log = captureLog();
    await renderMainScreen();
    await scan(`otpauth://hotp/Example:Kestrel%20Mail?secret=${SECRET}&issuer=Example&counter=0`);
    await vi.waitFor(() => expect(cardCount()).toBe(1));
    const [{ id }] = (await TokenStore.loadAll()) as [Token];
    (document.querySelector('.zv-swipe-action') as HTMLElement).click();
    const alert = await vi.waitFor(() => {
      const element = document.querySelector('ion-alert');
      expect(element).not.toBeNull();
      return element!;
    });
    await act(async () => {
      (alert.buttons as Array<{ text: string; handler: () => void }>)[1]!.handler();
      await promisesSettled();
    });
    await vi.waitFor(() => expect(cardCount()).toBe(0));
    log.stop();
    // The console keeps its lines once the app locks: anyone at the locked page could read them.
    expect(log.entries.filter(({ value }) => String(value).includes(id))).not.toEqual([]);
    expect(JSON.stringify(log.entries)).not.toMatch(/Kestrel|Example/);
  });

  test('the same HOTP link twice gives two cards with different ids', async () => {
    await renderMainScreen();
    await scan(HOTP_LINK);
    await scan(HOTP_LINK);
    await vi.waitFor(async () => expect(new Set((await TokenStore.loadAll()).map((t) => t.id)).size).toBe(2));
    expect(cardCount()).toBe(2);
  });

  test.each([
    ['a refused camera', new PlatformError('PERMISSION_NOT_GRANTED'), false],
    ['a left scanner', new FormatError('closed'), false],
    ['text that is no URI', 'http://[broken', false],
    ['another platform failure', new PlatformError('CAMERA_BROKEN'), true],
    ['a fault in use', new TypeError('boom'), true],
  ])('%s shows nothing and changes nothing', async (_case, result, reported) => {
    await renderMainScreen();
    await scan(result);
    expect(cardCount()).toBe(0);
    expect(document.querySelector('ion-toast')).toBeNull();
    expect(vi.mocked(reportError).mock.calls.length > 0).toBe(reported);
  });

  test.each([
    ['an unusable link', `otpauth://totp/x?secret=${SECRET}&digits=7`],
    ['a link of another scheme', 'https://example.com/'],
  ])('%s shows its message with the request to tell the creator, for 8 seconds', async (_case, link) => {
    const log = captureLog();
    await renderMainScreen();
    await scan(link);
    const toast = await vi.waitFor(() => {
      const element = document.querySelector('ion-toast');
      expect(element).not.toBeNull();
      return element!;
    });
    expect(String(toast.message)).toMatch(
      /^.+\n Please inform the creator of this qr code about the problem\.$/,
    );
    expect(toast.duration).toBe(8000);
    expect(cardCount()).toBe(0);
    log.stop();
    expect(log.entries.some((e) => e.message === 'Malformed QR code:')).toBe(true);
  });

  test('a range error from the two-step computation is shown like a malformed link', async () => {
    await renderMainScreen();
    // A salt far above what servers use is refused with a range error.
    await scan(
      `otpauth://hotp/x?secret=${SECRET}&counter=0&2step_salt=2000000&2step_output=20&2step_difficulty=1`,
    );
    await vi.waitFor(() =>
      expect(String(document.querySelector('ion-toast')?.message)).toContain('Please inform'),
    );
    expect(cardCount()).toBe(0);
  });

  test('a cancelled two-step dialog adds no token, stores nothing and reports nothing', async () => {
    twoStepUser.cancels = true;
    await renderMainScreen();
    await scan(`otpauth://hotp/x?secret=${SECRET}&counter=0&2step_difficulty=1000`);
    expect(cardCount()).toBe(0);
    expect(await TokenStore.loadAll()).toEqual([]);
    expect(document.querySelector('ion-toast')).toBeNull();
    expect(reportError).not.toHaveBeenCalled();
  });
});

describe('an empty list', () => {
  test.each([
    ['en', ['No tokens yet', 'round button', 'Add token', 'menu']],
    ['de', ['Noch keine Token', 'runden Knopf', 'Token hinzufügen', 'Menü']],
  ])('in %s says how to add a token: by scanning, or from the menu', async (language, words) => {
    await renderInApp(<MainScreen title="Zelvane Authenticator" />, platform, language);
    const hint = await screen.findByRole('status');
    for (const word of words) expect(hint.textContent).toContain(word);
  });

  test('says so no more once a token is there', async () => {
    await renderMainScreen();
    await screen.findByText('No tokens yet');
    await scan(HOTP_LINK);
    await vi.waitFor(() => expect(cardCount()).toBe(1));
    expect(screen.queryByText('No tokens yet')).toBeNull();
  });

  test('is not called empty while the stored tokens are still being read', async () => {
    await TokenStore.saveOrReplace(hotp(ids[0]!));
    await renderMainScreen();
    expect(screen.queryByText('No tokens yet', { exact: false })).toBeNull();
    await vi.waitFor(() => expect(cardCount()).toBe(1));
    expect(screen.queryByText('No tokens yet', { exact: false })).toBeNull();
  });
});

describe('start-up and removal', () => {
  test('the list shows what the store holds', async () => {
    for (const id of ids) await TokenStore.saveOrReplace(hotp(id, `Token ${id.slice(0, 4)}`));
    await renderMainScreen();
    await vi.waitFor(() => expect(cardCount()).toBe(3));
  });

  // A push token's save reads the whole store: saving each stored token as its card came near
  // stalled the scrolling of a long list.
  test('cards of stored tokens write nothing as they are made; a scanned token is written by its card', async () => {
    await TokenStore.saveOrReplace(hotp(ids[0]!));
    await TokenStore.saveOrReplace(rolledOutPush('https://auth.example/ttype/push'));
    const save = vi.spyOn(TokenStore, 'saveOrReplace');
    await renderMainScreen();
    await vi.waitFor(() => expect(cardCount()).toBe(2));
    await act(promisesSettled);
    expect(save).not.toHaveBeenCalled();

    await scan(HOTP_LINK);
    await vi.waitFor(() => expect(cardCount()).toBe(3));
    await act(promisesSettled);
    expect(save).toHaveBeenCalledTimes(1);
    expect(await TokenStore.loadAll()).toHaveLength(3);
    save.mockRestore();
  });

  test.each([
    ['the last push token', true, false, false],
    ['an HOTP token while a push token remains', false, false, true],
    ['the last readable push token while one that does not decrypt remains', true, true, true],
  ])(
    'removing %s: the global push configuration is kept only while push tokens may remain',
    async (_case, removePush, undecryptableBeside, kept) => {
      if (undecryptableBeside) {
        platform.store.entries.set(`app_v3_${ids[2]}`, 'sealed');
        platform.store.undecryptable.add(`app_v3_${ids[2]}`);
      }
      const push = new PushToken(
        'Push',
        undefined,
        ids[0]!,
        'PUSH1',
        true,
        undefined,
        'https://auth.example/',
        undefined,
      );
      const otp = hotp(ids[1]!);
      await TokenStore.saveOrReplace(push);
      await TokenStore.saveOrReplace(otp);
      await FirebaseConfigStore.saveOrReplaceGlobal(new FirebaseConfig('project', '12', 'app', 'key'));
      await renderMainScreen();
      await vi.waitFor(() => expect(cardCount()).toBe(2));
      const card = document.querySelector(`[data-token-id="${removePush ? ids[0] : ids[1]}"]`)!;
      (card.querySelector('.zv-swipe-action') as HTMLElement).click();
      const alert = await vi.waitFor(() => {
        const element = document.querySelector('ion-alert');
        expect(element).not.toBeNull();
        return element!;
      });
      await act(async () => {
        (alert.buttons as Array<{ text: string; handler: () => void }>)[1]!.handler();
        await promisesSettled();
      });
      await vi.waitFor(() => expect(cardCount()).toBe(1));
      await vi.waitFor(async () => expect(await FirebaseConfigStore.globalExists()).toBe(kept));
    },
  );

  test.each([
    {
      language: 'en',
      unreadable: 1,
      notice: '1 stored token cannot be read',
      explanation: /Such a record may be damaged/,
    },
    {
      language: 'de',
      unreadable: 2,
      notice: '2 gespeicherte Token können nicht gelesen werden',
      explanation: /Ein solcher Eintrag/,
    },
  ])(
    'in $language, $unreadable stored tokens that cannot be read are told of while the readable one shows; nothing is deleted',
    async ({ language, unreadable, notice, explanation }) => {
      await TokenStore.saveOrReplace(hotp(ids[0]!));
      const spoiled = ids.slice(1, 1 + unreadable).map((id) => `app_v3_${id}`);
      for (const key of spoiled) platform.store.entries.set(key, '{"type":"HOTP","id":"damaged"}');
      const before = new Map(platform.store.entries);
      await renderInApp(<MainScreen title="Zelvane Authenticator" />, platform, language);
      await vi.waitFor(() => expect(cardCount()).toBe(1));
      const status = await screen.findByRole('status', { name: notice });
      expect(status.textContent).toMatch(explanation);
      expect(platform.store.entries).toEqual(before);
    },
  );

  test('with every stored token readable there is no notice', async () => {
    await TokenStore.saveOrReplace(hotp(ids[0]!));
    await renderMainScreen();
    await vi.waitFor(() => expect(cardCount()).toBe(1));
    expect(screen.queryByText(/cannot be read/)).toBeNull();
  });

  test.each([
    { name: 'only OTP tokens', makeTokens: [() => hotp(ids[0]!)], offered: false },
    { name: 'a push token without a URL', makeTokens: [() => rolledOutPush(undefined)], offered: false },
    {
      name: 'a push token with a URL',
      makeTokens: [() => hotp(ids[0]!), () => rolledOutPush('https://auth.example/push')],
      offered: true,
    },
  ])('with $name, pulling the list to poll is offered: $offered', async ({ makeTokens, offered }) => {
    for (const make of makeTokens) await TokenStore.saveOrReplace(make());
    await renderMainScreen();
    await vi.waitFor(() => expect(cardCount()).toBe(makeTokens.length));
    // Offered a frame after the list shows, once its component has loaded.
    await act(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    await vi.waitFor(() => expect(document.querySelector('ion-refresher') !== null).toBe(offered));
  });

  test('polling follows its setting: a 10-second timer that polls at once when switched on', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const poll = vi.mocked(pollForRequests);
    poll.mockClear();
    const log = captureLog();
    await renderMainScreen();
    expect(poll).not.toHaveBeenCalled();
    await act(() => platform.preferences.setBool('KEY_ENABLE_POLLING', true));
    // Each poll starts once the polling code has loaded.
    await vi.waitFor(() => expect(poll).toHaveBeenCalledTimes(1));
    await act(async () => {
      vi.advanceTimersByTime(20_000);
    });
    await vi.waitFor(() => expect(poll).toHaveBeenCalledTimes(3));
    await act(() => platform.preferences.setBool('KEY_ENABLE_POLLING', false));
    await act(async () => {
      vi.advanceTimersByTime(30_000);
    });
    expect(poll).toHaveBeenCalledTimes(3);
    log.stop();
    expect(log.entries.filter((e) => e.message.startsWith('Polling')).map((e) => e.message)).toEqual([
      'Polling is disabled.',
      'Polling is enabled.',
      'Polling is disabled.',
    ]);
  });
});

describe('transfer codes of another authenticator', () => {
  const code = (index: number, name: string) => migrationBatchLink([[[1, 2, 3, 4, 5], name]], index, 2, 9);

  test('leads through the codes of the batch, then shows all their tokens to choose from', async () => {
    await renderMainScreen();
    transferChoice.shown.clear();
    await scan(code(0, 'first'), code(1, 'second'));
    const toast = await vi.waitFor(() => {
      const element = document.querySelector('ion-toast');
      expect(element).not.toBeNull();
      return element!;
    });
    expect(String(toast.message)).toBe('Code 2 of 2: scan the next code.');
    await vi.waitFor(() => expect(transferChoice.shown.size).toBe(1));
    const [preview] = [...transferChoice.shown] as { tokens: { label: string }[] }[];
    expect(preview!.tokens.map((token) => token.label)).toEqual(['first', 'second']);
    expect(cardCount()).toBe(0);
  });

  test('leaving the scanner in the middle of a batch adds nothing and shows no choice', async () => {
    await renderMainScreen();
    transferChoice.shown.clear();
    await scan(code(0, 'first'));
    await vi.waitFor(() => expect(document.querySelector('ion-toast')).not.toBeNull());
    expect(transferChoice.shown.size).toBe(0);
    expect(vi.mocked(reportError)).not.toHaveBeenCalled();
  });
});

describe('the order of the cards', () => {
  const shownLabels = () => [...document.querySelectorAll('.zv-otp-label')].map((label) => label.textContent);

  async function renderWithTokens(order: string, labels: string[], custom?: string[]) {
    platform.preferences.values.set('KEY_TOKEN_ORDER', order);
    if (custom !== undefined) platform.preferences.values.set('KEY_CUSTOM_TOKEN_ORDER', custom);
    for (const [index, label] of labels.entries()) await TokenStore.saveOrReplace(hotp(ids[index]!, label));
    await renderMainScreen();
    await vi.waitFor(() => expect(cardCount()).toBe(labels.length));
  }

  test.each([
    { order: 'name', link: 'otpauth://hotp/Bank', expected: ['Apple', 'Bank', 'Zoo'] },
    { order: 'custom', link: 'otpauth://hotp/Apple2', expected: ['Zoo', 'Apple', 'Apple2'] },
  ])('a new card shows at once where a reload would put it ($order)', async ({ order, link, expected }) => {
    await renderWithTokens(order, ['Zoo', 'Apple'], order === 'custom' ? [ids[0]!, ids[1]!] : undefined);
    await scan(`${link}?secret=${SECRET}&counter=0`);
    await vi.waitFor(() => expect(shownLabels()).toEqual(expected));

    // The reload shows the same order.
    await vi.waitFor(async () => expect(await TokenStore.loadAll()).toHaveLength(3));
    cleanup();
    await renderMainScreen();
    await vi.waitFor(() => expect(shownLabels()).toEqual(expected));
  });

  test('a new card joins the end of a custom order and stays there when more come', async () => {
    await renderWithTokens('custom', ['Zoo', 'Apple'], [ids[1]!, ids[0]!]);
    for (const label of ['New1', 'New2', 'New3'])
      await scan(`otpauth://hotp/${label}?secret=${SECRET}&counter=0`);
    await vi.waitFor(() => expect(shownLabels()).toEqual(['Apple', 'Zoo', 'New1', 'New2', 'New3']));
    expect(platform.preferences.values.get('KEY_CUSTOM_TOKEN_ORDER')).toHaveLength(5);
  });

  test('handles show only in the custom order', async () => {
    await renderWithTokens('name', ['Zoo', 'Apple']);
    expect(screen.queryAllByRole('button', { name: /^Move / })).toHaveLength(0);
    await act(() => platform.preferences.setString('KEY_TOKEN_ORDER', 'custom'));
    expect(screen.getAllByRole('button', { name: /^Move / })).toHaveLength(2);
  });

  describe('moving a card by keyboard', () => {
    const press = (name: string, ...keys: string[]) =>
      act(async () => {
        const handle = screen.getByRole('button', {
          name: (accessible) => withoutBidiControls(accessible) === `Move ${name}`,
        });
        handle.focus();
        for (const key of keys) fireEvent.keyDown(handle, { key });
        await promisesSettled();
      });
    // The list's own region, not one of its cards'.
    const announced = () =>
      withoutBidiControls(
        [...document.querySelectorAll('[aria-live="polite"]')].find((region) => !region.closest('.zv-card'))!
          .textContent,
      );

    test.each([
      {
        name: 'Space picks up, arrows move, Space drops: the order is stored',
        keys: [' ', 'ArrowDown', 'ArrowDown', ' '],
        expected: ['Bank', 'Card', 'Apple'],
        heard: 'Apple dropped at position 3 of 3.',
      },
      {
        name: 'Enter works as Space, and moves stop at the ends',
        keys: ['Enter', 'ArrowUp', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'Enter'],
        expected: ['Bank', 'Apple', 'Card'],
        heard: 'Apple dropped at position 2 of 3.',
      },
      {
        name: 'Escape puts the card back and stores nothing',
        keys: [' ', 'ArrowDown', 'Escape'],
        expected: ['Apple', 'Bank', 'Card'],
        heard: 'Move cancelled. Apple is back at position 1 of 3.',
      },
      {
        name: 'arrows do nothing before the card is picked up',
        keys: ['ArrowDown', 'ArrowDown'],
        expected: ['Apple', 'Bank', 'Card'],
        heard: '',
      },
    ])('$name', async ({ keys, expected, heard }) => {
      await renderWithTokens('custom', ['Apple', 'Bank', 'Card'], [ids[0]!, ids[1]!, ids[2]!]);
      await press('Apple', ...keys);
      expect(shownLabels()).toEqual(expected);
      expect(announced()).toBe(heard);
      const stored = platform.preferences.values.get('KEY_CUSTOM_TOKEN_ORDER') as string[];
      expect(stored.map((id) => ['Apple', 'Bank', 'Card'][ids.indexOf(id)])).toEqual(expected);
    });

    test('each step is announced politely while the card is held', async () => {
      await renderWithTokens('custom', ['Apple', 'Bank', 'Card'], [ids[0]!, ids[1]!, ids[2]!]);
      await press('Bank', ' ');
      expect(announced()).toMatch(/^Bank picked up at position 2 of 3\. Arrow keys move it/);
      await press('Bank', 'ArrowUp');
      expect(announced()).toBe('Bank moved to position 1 of 3.');
      // Not dropped yet: nothing moved for good.
      expect(shownLabels()).toEqual(['Apple', 'Bank', 'Card']);
    });

    test('a drop that cannot be stored keeps the order that holds and says so', async () => {
      await renderWithTokens('custom', ['Apple', 'Bank', 'Card'], [ids[0]!, ids[1]!, ids[2]!]);
      platform.preferences.failWrites = new Error('quota');
      await press('Apple', ' ', 'ArrowDown', ' ');
      expect(shownLabels()).toEqual(['Apple', 'Bank', 'Card']);
      expect(announced()).toBe('Move cancelled. Apple is back at position 1 of 3.');
    });
  });
});

describe('search', () => {
  const labelled = (...labels: string[]) => labels.map((label) => hotp(crypto.randomUUID(), label));
  const shownLabels = () =>
    [...document.querySelectorAll('.zv-reorder-row:not([hidden]) .zv-card')]
      .map((card) => card.querySelector('.zv-otp-label, .zv-push-label')?.textContent)
      .sort();
  const searchField = () => screen.queryByRole('searchbox', { name: 'Search tokens' });
  const type = (text: string) => fireEvent.change(searchField()!, { target: { value: text } });

  async function showList(tokens: Token[]) {
    for (const token of tokens) await TokenStore.saveOrReplace(token);
    await renderMainScreen();
    await vi.waitFor(() => expect(cardCount()).toBe(tokens.length));
  }

  test('five cards need no search field; a sixth brings it', async () => {
    await showList(labelled('A', 'B', 'C', 'D', 'E'));
    expect(searchField()).toBeNull();
    await scan(HOTP_LINK);
    await vi.waitFor(() => expect(searchField()).not.toBeNull());
  });

  test('the list follows the typing, ignoring case and accents; nothing found says so; cleared, all return', async () => {
    const labels = ['Zürich Bank', 'Mail', 'VPN', 'GitHub', 'Cloud', 'Shop'];
    await showList(labelled(...labels));
    type('zurich');
    expect(shownLabels()).toEqual(['Zürich Bank']);
    expect(screen.queryByRole('status')).toBeNull();
    type('ZÜRICHX');
    expect(shownLabels()).toEqual([]);
    expect(screen.getByRole('status').textContent).toBe('No token matches the search.');
    type('');
    expect(shownLabels()).toEqual([...labels].sort());
    expect(screen.queryByRole('status')).toBeNull();
  });

  test('cards a search left out come back as they were, without being made and saved anew', async () => {
    const tokens = labelled('Mail', 'B', 'C', 'D', 'E', 'F');
    const save = vi.spyOn(TokenStore, 'saveOrReplace');
    await showList(tokens);
    await act(promisesSettled);
    save.mockClear();
    const card = document.querySelector(`[data-token-id="${tokens[1]!.id}"]`);
    type('mail');
    type('');
    await act(promisesSettled);
    expect(document.querySelector(`[data-token-id="${tokens[1]!.id}"]`)).toBe(card);
    expect(save).not.toHaveBeenCalled();
  });

  test('a push card is found by its serial', async () => {
    await showList([...labelled('A', 'B', 'C', 'D', 'E'), rolledOutPush('https://auth.example/ttype/push')]);
    type('push2');
    expect(shownLabels()).toEqual(['Push']);
  });

  test('a search left standing when the list shrinks to five filters no more', async () => {
    const tokens = labelled('Mail', 'B', 'C', 'D', 'E', 'F');
    for (const token of tokens) await TokenStore.saveOrReplace(token);
    let screenOfHost: TokenListScreen | undefined;
    await renderInApp(
      <MainScreen
        title="Zelvane Authenticator"
        pushHost={{ attach: (attached) => ((screenOfHost = attached), () => undefined) }}
      />,
      platform,
    );
    await vi.waitFor(() => expect(cardCount()).toBe(6));
    type('mail');
    expect(shownLabels()).toEqual(['Mail']);
    await TokenStore.delete(tokens[5]!);
    await act(() => screenOfHost!.reloadTokenList());
    expect(searchField()).toBeNull();
    expect(shownLabels()).toEqual(['B', 'C', 'D', 'E', 'Mail']);
  });
});

describe('scanning a push token that is here already', () => {
  const SERIAL = 'PIPU0006EF87';
  const link =
    `otpauth://zvpush/${SERIAL}?v=1&serial=${SERIAL}&projectid=zelvane-test` +
    '&appid=1%3A850240559902%3Aandroid%3A812605f9a33242a9&apikey=AIzaSyBeFSjwJ8aEcHQaj4-iqT-sLAX6lmSrvbo' +
    '&appidios=1%3A850240559902%3Aios%3A76ae4d1cd8f5f71e&apikeyios=AIzaSyBeFSjwJ8aEcHQaj4-iqT-sLAX6lmSrvbi' +
    '&projectnumber=850240559902&url=https%3A%2F%2Fauth.example.com%2Fttype%2Fpush&ttl=10' +
    '&enrollment_credential=9311ee50678983c0f29d3d843f86e39405e2b427&issuer=Zelvane';

  const EN = { language: 'en', scanButton: 'Scan QR code' };
  const DE = { language: 'de', scanButton: 'Scanne QR-code' };
  test.each([
    {
      state: 'rolled out',
      rolledOut: true,
      ...EN,
      message: `A token with the serial ${SERIAL} already exists!`,
    },
    {
      state: 'waiting for its rollout',
      rolledOut: false,
      ...EN,
      message: `A token with the serial ${SERIAL} already exists!`,
    },
    {
      state: 'rolled out',
      rolledOut: true,
      ...DE,
      message: `Ein Token mit der Seriennummer ${SERIAL} ist schon vorhanden.`,
    },
  ])(
    'one that is $state: says so ($language) and adds nothing',
    async ({ rolledOut, language, scanButton, message }) => {
      const stored = new PushToken('Push', undefined, ids[1]!, SERIAL, true, undefined, undefined, undefined);
      stored.isRolledOut = rolledOut;
      await TokenStore.saveOrReplace(stored);
      await renderInApp(<MainScreen title="Zelvane Authenticator" />, platform, language);
      await vi.waitFor(() => expect(cardCount()).toBe(1));
      await scanWith(scanButton, link);
      await vi.waitFor(() => expect(String(document.querySelector('ion-toast')?.message)).toBe(message));
      expect(cardCount()).toBe(1);
      expect(await TokenStore.loadAll()).toHaveLength(1);
    },
  );
});

describe('the main menu', () => {
  test('two taps while its popover loads open one menu', async () => {
    await renderMainScreen();
    const button = screen.getByLabelText('Menu');
    act(() => {
      button.click();
      button.click();
    });
    await vi.waitFor(() => expect(document.querySelectorAll('ion-popover .zv-menu')).toHaveLength(1));
    await promisesSettled();
    expect(document.querySelectorAll('ion-popover')).toHaveLength(1);
    expect([...document.querySelectorAll('ion-popover ion-item')].map((item) => item.textContent)).toEqual([
      'Add token',
      'Sort',
      'Settings',
      'About',
      'Guide',
    ]);
  });
});
