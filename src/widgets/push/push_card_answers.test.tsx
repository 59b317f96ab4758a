// @vitest-environment happy-dom
// The push card with its real answers against a held HTTP answer: what the card shows, what the
// store keeps and what reaches the server while an answer is on its way.
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { PushRequest } from '../../model/push_requests.ts';
import { PushToken } from '../../model/push_token.ts';
import { MemoryHttpPlatform } from '../../platform/memory/memory_http_platform.ts';
import { MemoryNotifications } from '../../platform/memory/memory_notifications.ts';
import { FIRST_PRIVATE_KEY_PKCS1, FIRST_PUBLIC_KEY_PKCS1 } from '../../../test/support/rsa_4096_keys.ts';
import { rolledOutCardToken } from '../../../test/support/push_tokens.ts';
import { LocalDateTime } from '../../foundation/local_date_time.ts';
import { notificationIdOf } from '../../push/request_notification.ts';
import { TokenStore } from '../../services/storage/token_store.ts';
import { installMemoryPlatform, type MemoryPlatform } from '../../../test/support/memory_platform.ts';
import { renderInApp } from '../../../test/support/test_harness.tsx';
import { TokenWidget } from '../cards/token_widgets.tsx';

const NOON = new Date(2026, 5, 1, 12, 0, 0);
const URL = 'http://127.0.0.1/push';

let platform: MemoryPlatform;
let http: MemoryHttpPlatform;
let notifications: MemoryNotifications;

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    now: NOON,
  });
  http = new MemoryHttpPlatform();
  platform = installMemoryPlatform({ http });
  ({ notifications } = platform);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A rolled-out token with one request pending on it, as the message handler stored it. */
async function storedTokenWithRequest(): Promise<{ token: PushToken; request: PushRequest }> {
  const token = rolledOutCardToken({ url: URL });
  token.privateTokenKey = FIRST_PRIVATE_KEY_PKCS1;
  token.publicTokenKey = FIRST_PUBLIC_KEY_PKCS1;
  const request = new PushRequest(
    'Shop',
    'Sign in?',
    7,
    URL,
    'nonce-7',
    true,
    LocalDateTime.parse('2026-06-01T12:02:00'),
  );
  token.pushRequests.add(request);
  token.knownPushRequests.put(request.id);
  await TokenStore.saveOrReplace(token);
  return { token, request };
}

const answers = () => http.exchanges.filter((exchange) => exchange.request.method === 'POST');
const storedRequests = async (token: PushToken) =>
  ((await TokenStore.load(token.id)) as PushToken).pushRequests.list.map((request) => request.nonce);
// The card's request panel loads with the first push card.
const pressAccept = async () => {
  const accept = await vi.waitFor(() => screen.getByText('Accept').closest('button')!);
  act(() => void fireEvent.click(accept));
};
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

test('an answer in flight while the app resumes is sent once; reload and sweep never bring its request back', async () => {
  const { token } = await storedTokenWithRequest();
  await renderInApp(
    <TokenWidget token={token} onDeleteClicked={vi.fn()} getFirebaseToken={vi.fn()} />,
    platform,
  );

  await pressAccept();
  await vi.waitFor(() => expect(answers()).toHaveLength(1));

  // Back in the foreground while the server has not answered: the card loads its token anew.
  await act(async () => {
    platform.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
  });
  expect(screen.getByText('Shop')).toBeTruthy();

  answers()[0]!.answer({ statusCode: 200, body: '{"result": {"status": true, "value": true}}' });
  await vi.waitFor(() => expect(screen.queryByText('Shop')).toBeNull());
  expect(await storedRequests(token)).toEqual([]);

  // The expiry sweep saves what the card holds, and the request must stay answered.
  await act(() => vi.advanceTimersByTimeAsync(30_000));
  await settle();
  expect(screen.queryByText('Shop')).toBeNull();
  expect(await storedRequests(token)).toEqual([]);
  expect(answers()).toHaveLength(1);
  expect(notifications.cancelled).toEqual([notificationIdOf(token.id)]);
});

test('a card still showing a request answered through another copy of its token sends nothing for it', async () => {
  const { token } = await storedTokenWithRequest();
  // The copy the card was made with, loaded before the answer came back.
  const stale = (await TokenStore.load(token.id)) as PushToken;
  await renderInApp(
    <TokenWidget token={stale} onDeleteClicked={vi.fn()} getFirebaseToken={vi.fn()} />,
    platform,
  );
  await settle();
  const answered = (await TokenStore.load(token.id)) as PushToken;
  answered.pushRequests.removeWhere(() => true);
  await TokenStore.saveOrReplace(answered);

  await pressAccept();
  await vi.waitFor(() => expect(screen.queryByText('Shop')).toBeNull());

  expect(answers()).toEqual([]);
  expect(await storedRequests(token)).toEqual([]);
});
