// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { PushRequest } from '../../model/push_requests.ts';
import { PushToken } from '../../model/push_token.ts';
import { MemoryNotifications } from '../../platform/memory/memory_notifications.ts';
import type { AnswerView } from '../../push/push_answers.ts';
import { savePushToken } from '../../push/push_token_saving.ts';
import type { BurstEntry } from '../../push/request_bursts.ts';
import { recordArrival } from '../../push/request_history.ts';
import { notificationIdOf } from '../../push/request_notification.ts';
import { LocalDateTime } from '../../foundation/local_date_time.ts';
import { TokenStore } from '../../services/storage/token_store.ts';
import { PushRequestPanel } from './push_request_panel.tsx';
import { installMemoryPlatform, type MemoryPlatform } from '../../../test/support/memory_platform.ts';
import { rolledOutCardToken } from '../../../test/support/push_tokens.ts';
import { renderInApp } from '../../../test/support/test_harness.tsx';
import { TokenWidget } from '../cards/token_widgets.tsx';

const answers = vi.hoisted(() => ({
  acceptRequest: vi.fn((_token: PushToken, _view: AnswerView) => Promise.resolve()),
  declineRequest: vi.fn((_token: PushToken, _view: AnswerView) => Promise.resolve()),
  declineAllRequests: vi.fn((_token: PushToken, _view: AnswerView) => Promise.resolve()),
}));
vi.mock('../../push/push_answers.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../push/push_answers.ts')>()),
  ...answers,
}));

const NOON = new Date(2026, 5, 1, 12, 0, 0);

let platform: MemoryPlatform;
let notifications: MemoryNotifications;
beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    now: NOON,
  });
  platform = installMemoryPlatform();
  ({ notifications } = platform);
  answers.acceptRequest.mockClear();
  answers.declineRequest.mockClear();
  answers.declineAllRequests.mockClear();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

type Pending = [title: string, question: string, expiresAt: string];

function tokenWith(...requests: Pending[]): PushToken {
  return tokenWithId(crypto.randomUUID(), ...requests);
}

function tokenWithId(id: string, ...requests: Pending[]): PushToken {
  const token = rolledOutCardToken({ id });
  requests.forEach(([title, question, expiresAt], index) =>
    token.pushRequests.add(
      new PushRequest(
        title,
        question,
        index + 1,
        'http://127.0.0.1/push',
        `n${index + 1}`,
        true,
        LocalDateTime.parse(expiresAt),
      ),
    ),
  );
  return token;
}

async function renderPanel(
  token: PushToken,
  onTokenChanged = vi.fn(),
  loadHistory?: (tokenId: string) => Promise<readonly BurstEntry[]>,
) {
  await renderInApp(
    <PushRequestPanel
      token={token}
      onTokenChanged={onTokenChanged}
      saveToken={savePushToken}
      loadHistory={loadHistory}
    />,
    platform,
  );
  return onTokenChanged;
}

const button = (text: string) => screen.getByText(text).closest('button')!;
const press = (text: string) => act(() => void fireEvent.click(button(text)));

describe('the pending request', () => {
  test('the oldest request shows with Accept and Decline; a token without requests shows nothing', async () => {
    await renderPanel(
      tokenWith(
        ['Shop', 'Sign in at the shop?', '2026-06-01T12:02:00'],
        ['Bank', 'Pay?', '2026-06-01T12:02:00'],
      ),
    );
    expect(screen.getByText('Shop')).toBeTruthy();
    expect(screen.getByText('Sign in at the shop?')).toBeTruthy();
    expect(screen.queryByText('Bank')).toBeNull();
    expect(button('Accept')).toBeTruthy();
    expect(button('Decline')).toBeTruthy();
    cleanup();

    await renderPanel(tokenWith());
    expect(screen.queryByText('Accept')).toBeNull();
  });

  test("the server's title and question show without bidirectional controls, each isolated", async () => {
    const question = 'Pay \u2067עברית\u2069 at the\u202E shop?';
    await renderPanel(tokenWith(['Sh\u202Eop', question, '2026-06-01T12:02:00']));
    const texts = [...document.querySelectorAll('.zv-push-request bdi')].map((shown) => shown.textContent);
    expect(texts).toEqual(['Shop', 'Pay עברית at the shop?']);
  });

  test.each([
    ['Accept', answers.acceptRequest],
    ['Decline', answers.declineRequest],
  ])('%s answers once within the one-second lock, which holds both buttons', async (text, operation) => {
    const token = tokenWith(['Shop', 'Sign in?', '2026-06-01T12:02:00']);
    await renderPanel(token);

    press(text);
    press(text);
    expect(operation).toHaveBeenCalledTimes(1);
    expect(operation.mock.calls[0]![0]).toBe(token);
    expect(button('Accept').disabled).toBe(true);
    expect(button('Decline').disabled).toBe(true);

    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(button('Accept').disabled).toBe(false);
    press(text);
    expect(operation).toHaveBeenCalledTimes(2);
  });

  test('Accept reads Retry after a failed accept, and Accept again once the request is removed', async () => {
    const token = tokenWith(['Shop', 'Sign in?', '2026-06-01T12:02:00']);
    await renderPanel(token);
    press('Accept');
    const view = answers.acceptRequest.mock.calls[0]![1];

    act(() => view.setAcceptFailed(true));
    expect(screen.queryByText('Accept')).toBeNull();
    expect(button('Retry')).toBeTruthy();

    act(() => view.setAcceptFailed(false));
    expect(button('Accept')).toBeTruthy();
  });
});

describe('a burst of requests', () => {
  const warning = () => screen.queryByRole('alert');
  const WARNING =
    'Several login requests in a short time. If you did not start them, someone may know your password: decline them and change it.';
  /** A stored token with requests that arrived the given seconds before noon (each lives two minutes). */
  async function storedTokenArrivedAt(...secondsBefore: number[]): Promise<PushToken> {
    const token = tokenWith(
      ...secondsBefore.map((seconds, index): Pending => {
        const expiry = new Date(NOON.getTime() + (120 - seconds) * 1000);
        return [`Shop ${index + 1}`, 'Sign in?', LocalDateTime.parse(expiry.toISOString()).toIsoString()];
      }),
    );
    await TokenStore.saveOrReplace(token);
    // Oldest first, as they came: the history puts the newest at its top.
    for (const [index, seconds] of secondsBefore.entries()) {
      const request = { nonce: `n${index + 1}`, title: `Shop ${index + 1}`, question: 'Sign in?' };
      await recordArrival(token.id, request, new Date(NOON.getTime() - seconds * 1000));
    }
    return token;
  }
  const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
  const openedAlert = () =>
    vi.waitFor(() => {
      const element = document.querySelector('ion-alert');
      expect(element).not.toBeNull();
      return element!;
    });
  const alertButton = (alert: HTMLIonAlertElement, text: string) =>
    (alert.buttons as Array<{ text: string; handler?: () => void }>).find((shown) => shown.text === text)!;

  test('the request on the card says when it came, from the history', async () => {
    await renderPanel(await storedTokenArrivedAt(60, 0));
    await settle();
    const time = screen.getByText(/^Came at /);
    expect(time.textContent).toBe(
      `Came at ${new Date(NOON.getTime() - 60_000).toLocaleTimeString('en', { timeStyle: 'short' })}`,
    );
    expect(time.getAttribute('datetime')).toBe(new Date(NOON.getTime() - 60_000).toISOString());
  });

  test('two requests within two minutes are answered as always: no warning, no Decline all', async () => {
    await renderPanel(await storedTokenArrivedAt(60, 0));
    await settle();
    expect(warning()).toBeNull();
    expect(screen.queryByText('Decline all')).toBeNull();
    press('Accept');
    expect(answers.acceptRequest).toHaveBeenCalledOnce();
  });

  test('a third request that reaches the card in a new copy of its token makes the warning', async () => {
    const token = await storedTokenArrivedAt(60, 30);
    let giveToken!: (next: PushToken) => void;
    function Card() {
      const [shown, setShown] = useState(token);
      giveToken = setShown;
      return <PushRequestPanel token={shown} onTokenChanged={vi.fn()} saveToken={savePushToken} />;
    }
    await renderInApp(<Card />, platform);
    await settle();
    expect(warning()).toBeNull();

    // As a handler stores the request and the list is read again.
    const third = (await TokenStore.load(token.id)) as PushToken;
    third.pushRequests.add(
      new PushRequest('Shop 3', 'Sign in?', 3, undefined, 'n3', true, LocalDateTime.now().plusSeconds(120)),
    );
    await TokenStore.saveOrReplace(third);
    await recordArrival(token.id, { nonce: 'n3', title: 'Shop 3', question: 'Sign in?' }, NOON);
    act(() => giveToken(third));
    await settle();
    expect(warning()?.textContent).toBe(WARNING);
    expect(button('Decline all')).toBeTruthy();
  });

  test('three within two minutes warn; Accept then asks first and accepts only once confirmed', async () => {
    const token = await storedTokenArrivedAt(110, 50, 0);
    await renderPanel(token);
    await settle();
    expect(warning()?.textContent).toBe(WARNING);

    press('Accept');
    expect(answers.acceptRequest).not.toHaveBeenCalled();
    const alert = await openedAlert();
    expect([alert.header, alert.message]).toEqual([
      'Accept anyway?',
      'Several login requests came in a short time. Accept only if you started this login yourself.',
    ]);
    act(() => void alertButton(alert, 'Cancel').handler?.());
    expect(answers.acceptRequest).not.toHaveBeenCalled();

    act(() => alertButton(alert, 'Accept').handler!());
    expect(answers.acceptRequest).toHaveBeenCalledOnce();
    expect(answers.acceptRequest.mock.calls[0]![0]).toBe(token);
  });

  test('a confirmation that comes after the request it was for has gone accepts nothing', async () => {
    const token = await storedTokenArrivedAt(110, 50, 0);
    await renderPanel(token);
    await settle();
    press('Accept');
    const alert = await openedAlert();
    // The oldest expires while the question is open, and the sweep takes it.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(screen.queryByText('Shop 1')).toBeNull();

    act(() => alertButton(alert, 'Accept').handler!());
    expect(answers.acceptRequest).not.toHaveBeenCalled();
  });

  test('Decline all declines through one call for the whole token, under the answer lock', async () => {
    const token = await storedTokenArrivedAt(110, 50, 0);
    await renderPanel(token);
    await settle();

    press('Decline all');
    press('Decline all');
    expect(answers.declineAllRequests).toHaveBeenCalledOnce();
    expect(answers.declineAllRequests.mock.calls[0]![0]).toBe(token);
    expect(answers.declineRequest).not.toHaveBeenCalled();
  });

  test("the card reads the token's history: one request a minute after a decline warns, and the warning goes with it", async () => {
    const token = tokenWith(['Shop', 'Sign in?', '2026-06-01T12:02:00']);
    const history: BurstEntry[] = [
      { arrivedAt: NOON },
      {
        arrivedAt: new Date(2026, 5, 1, 11, 59, 0),
        outcome: 'declined',
        decidedAt: new Date(2026, 5, 1, 11, 59, 30),
      },
    ];
    const loadHistory = vi.fn((_tokenId: string) => Promise.resolve(history));
    await renderPanel(token, vi.fn(), loadHistory);
    await settle();
    expect(loadHistory).toHaveBeenCalledWith(token.id);
    expect(warning()?.textContent).toBe(WARNING);

    // Declined, the request leaves the card, and with nothing pending there is nothing to warn of.
    history[0] = { arrivedAt: NOON, outcome: 'declined', decidedAt: NOON };
    act(() => token.pushRequests.removeWhere(() => true));
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(warning()).toBeNull();
  });

  test('after Decline all the card holds no warning and no Decline all', async () => {
    const token = await storedTokenArrivedAt(110, 50, 0);
    answers.declineAllRequests.mockImplementationOnce((declined, view) => {
      declined.pushRequests.removeWhere(() => true);
      view.showToken(declined);
      return Promise.resolve();
    });
    await renderPanel(token);
    await settle();
    expect(warning()?.textContent).toBe(WARNING);

    press('Decline all');
    await settle();
    expect(warning()).toBeNull();
    expect(screen.queryByText('Decline all')).toBeNull();
  });
});

describe('expiry', () => {
  test('a request already expired when shown goes at once, and its notification with it', async () => {
    await renderPanel(
      tokenWith(['Old', 'Old?', '2026-06-01T11:59:59'], ['New', 'New?', '2026-06-01T12:02:00']),
    );
    expect(screen.queryByText('Old')).toBeNull();
    expect(screen.getByText('New')).toBeTruthy();
    await vi.waitFor(() => expect(notifications.displayed.map(({ title }) => title)).toEqual(['New']));
  });

  test('a request that arrived two minutes and one second ago disappears within 30 seconds and the token is saved', async () => {
    const token = tokenWith(['Shop', 'Sign in?', '2026-06-01T12:02:00']);
    await renderPanel(token);
    act(() => {
      vi.setSystemTime(new Date(2026, 5, 1, 12, 2, 1));
    });
    expect(screen.getByText('Shop')).toBeTruthy();

    await act(() => vi.advanceTimersByTimeAsync(30_000));

    expect(screen.queryByText('Shop')).toBeNull();
    expect(notifications.cancelled).toEqual([notificationIdOf(token.id)]);
    expect(((await TokenStore.load(token.id)) as PushToken).pushRequests.length).toBe(0);
  });
});

describe('returning to the foreground', () => {
  const resume = () =>
    act(async () => {
      platform.lifecycle.emit('resumed');
      await vi.advanceTimersByTimeAsync(0);
    });

  test('a request stored while away is shown, and the card takes the loaded token', async () => {
    const token = tokenWith();
    await TokenStore.saveOrReplace(token);
    const onTokenChanged = await renderPanel(token);
    await TokenStore.saveOrReplace(tokenWithId(token.id, ['Shop', 'Sign in?', '2026-06-01T12:02:00']));

    act(() => platform.lifecycle.emit('paused'));
    expect(onTokenChanged).not.toHaveBeenCalled();
    await resume();

    expect(screen.getByText('Shop')).toBeTruthy();
    expect(onTokenChanged).toHaveBeenCalledTimes(1);
    const loaded = onTokenChanged.mock.calls[0]![0] as PushToken;
    expect(loaded.id).toBe(token.id);
    expect(loaded.pushRequests.length).toBe(1);
  });

  test('a stored token without requests changes nothing', async () => {
    const token = tokenWith(['Shop', 'Sign in?', '2026-06-01T12:02:00']);
    const onTokenChanged = await renderPanel(token);
    await TokenStore.saveOrReplace(tokenWithId(token.id));

    await resume();

    expect(onTokenChanged).not.toHaveBeenCalled();
    expect(screen.getByText('Shop')).toBeTruthy();
  });

  test('the card stops listening when it goes', async () => {
    await renderPanel(tokenWith());
    expect(platform.lifecycle.listenerCount).toBe(1);
    cleanup();
    expect(platform.lifecycle.listenerCount).toBe(0);
  });
});

describe('deleting the push card', () => {
  test('closes the notifications of both pending requests before the token is removed', async () => {
    const token = tokenWith(
      ['Shop', 'Sign in?', '2026-06-01T12:02:00'],
      ['Bank', 'Pay?', '2026-06-01T12:02:00'],
    );
    const cancelledWhenRemoved: number[][] = [];
    const onDeleteClicked = vi.fn(() => void cancelledWhenRemoved.push([...notifications.cancelled]));
    await renderInApp(
      <TokenWidget token={token} onDeleteClicked={onDeleteClicked} getFirebaseToken={vi.fn()} />,
      platform,
    );

    fireEvent.click(screen.getByText('Delete'));
    const alert = await vi.waitFor(() => {
      const element = document.querySelector('ion-alert');
      expect(element).not.toBeNull();
      return element!;
    });
    (alert.buttons as Array<{ text: string; handler?: () => void }>)[1]!.handler!();

    await vi.waitFor(() => expect(onDeleteClicked).toHaveBeenCalledOnce());
    expect(cancelledWhenRemoved).toEqual([[notificationIdOf(token.id)]]);
  });
});
