// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { PushRequest } from '../../model/push_requests.ts';
import { PushToken } from '../../model/push_token.ts';
import { MemoryNotifications } from '../../platform/memory/memory_notifications.ts';
import { setLocalNotifications } from '../../platform/notifications.ts';
import type { RolloutView } from '../../push/rollout.ts';
import { LocalDateTime } from '../../foundation/local_date_time.ts';
import { reportError } from '../shell/crash_reporter.tsx';
import { installMemoryPlatform, type MemoryPlatform } from '../../../test/support/memory_platform.ts';
import { renderInApp } from '../../../test/support/test_harness.tsx';
import { TokenWidget } from '../cards/token_widgets.tsx';

/**
 * Calls to vi.mock are moved above the imports, so their factories can only use values made by
 * vi.hoisted; a plain const would not be set yet. The stub resolves without touching the view,
 * which leaves each test to move the card from state to state itself.
 */
const rollout = vi.hoisted(() => ({
  rollOutToken: vi.fn((_token: PushToken, _view: RolloutView) => Promise.resolve()),
}));
vi.mock('../../push/rollout.ts', () => rollout);
vi.mock('../shell/crash_reporter.tsx', () => ({ reportError: vi.fn() }));

let platform: MemoryPlatform;
beforeEach(() => {
  platform = installMemoryPlatform();
  // Forgets earlier calls but keeps the resolving stub. Without it the counts in rolloutsStarted
  // would include rollouts from previous tests.
  rollout.rollOutToken.mockClear();
});
// Unmounts first, so a card with a pending retry lock clears its timer on the same clock that made
// it; the real timers come back afterwards, even when a test failed halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Label and serial differ, so the card shows both lines. The random id keeps the store key of each
 * token apart.
 */
function pushToken(rolledOut: boolean): PushToken {
  const token = new PushToken(
    'Alice',
    'Zelvane',
    crypto.randomUUID(),
    'ZVPU0001',
    true,
    'credential',
    'http://127.0.0.1/push',
    undefined,
  );
  token.isRolledOut = rolledOut;
  return token;
}

async function renderCard(token: PushToken, language = 'en') {
  await renderInApp(
    <TokenWidget token={token} onDeleteClicked={vi.fn()} getFirebaseToken={vi.fn()} />,
    platform,
    language,
  );
}

/** The rollout starts once its code has loaded. */
const rolloutsStarted = (count: number) =>
  vi.waitFor(() => expect(rollout.rollOutToken).toHaveBeenCalledTimes(count));

/** The view the card handed to its latest rollout. */
function lastView(): RolloutView {
  // Index 1 is the view argument. With no rollout recorded yet this throws, so wait for
  // rolloutsStarted first.
  return rollout.rollOutToken.mock.calls.at(-1)![1];
}

/**
 * Climbs from the text to the ion-button around it, because disabled is read from that element.
 * Gives null while no retry row is drawn.
 */
const retryButton = () =>
  screen.queryByText('Roll-out failed, please try again.')?.closest('ion-button') ?? null;

describe('the push card', () => {
  test('a token not rolled out starts one rollout and shows serial and label under the overlay', async () => {
    const token = pushToken(false);
    await renderCard(token);

    await rolloutsStarted(1);
    // Identity matters here, not equality: the card reads isRolledOut from this very object when
    // it draws.
    expect(rollout.rollOutToken.mock.calls[0]![0]).toBe(token);
    // The stubbed rollout promise resolves at once, yet the overlay stays: it depends on the
    // token's isRolledOut and the failure flag, not on the promise.
    expect(screen.getByRole('status').textContent).toContain('Rolling out');
    expect(screen.getByText('ZVPU0001')).toBeTruthy();
    expect(screen.getByText('Alice')).toBeTruthy();
    expect(retryButton()).toBeNull();
  });

  test("the rollout's messages are in the card's language", async () => {
    await renderCard(pushToken(false), 'de');
    await rolloutsStarted(1);
    expect(lastView().localization.localeName).toBe('de');
    // Proves the text is translated without fixing the German wording.
    expect(lastView().localization.errorRollOutNoNetworkConnection).not.toBe(
      'No network connection. Roll-out not possible.',
    );
  });

  test('a failed rollout shows the retry row, which starts another and locks for 3 seconds', async () => {
    await renderCard(pushToken(false));
    await rolloutsStarted(1);
    // Faked only after the first rollout was seen and before the click, so that the lock's timer
    // is created on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    act(() => lastView().setRollOutFailed(true));

    expect(screen.queryByRole('status')).toBeNull();
    const button = retryButton()!;
    act(() => void fireEvent.click(button));
    expect(retryButton()!.disabled).toBe(true);

    // 2999 ms and then 1 ms more pin the lock to exactly 3000 ms: still disabled just before the
    // end, enabled at it.
    await act(() => vi.advanceTimersByTimeAsync(2999));
    expect(retryButton()!.disabled).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(retryButton()!.disabled).toBe(false);
    // One rollout from mounting and one from the click. Checked last because vi.waitFor advances
    // faked timers as it polls, which would shorten the measured lock.
    await rolloutsStarted(2);
  });

  test('a retry that starts again brings the overlay back; success shows the rolled-out card', async () => {
    const token = pushToken(false);
    await renderCard(token);
    await rolloutsStarted(1);
    act(() => lastView().setRollOutFailed(true));

    // isRolledOut is still false, so clearing the failure flag is enough to bring the overlay
    // back.
    act(() => lastView().setRollOutFailed(false));
    expect(screen.getByRole('status')).toBeTruthy();

    // Changing the field draws nothing by itself; redraw makes the card render again and read it.
    token.isRolledOut = true;
    act(() => lastView().redraw());
    expect(screen.queryByRole('status')).toBeNull();
    expect(retryButton()).toBeNull();
  });

  test('a rolled-out token starts nothing and shows serial and label only', async () => {
    await renderCard(pushToken(true));

    expect(rollout.rollOutToken).not.toHaveBeenCalled();
    expect(screen.queryByRole('status')).toBeNull();
    expect(retryButton()).toBeNull();
    expect(screen.getByText('ZVPU0001')).toBeTruthy();
  });

  test.each([
    ['a label of its own shows beside the serial', 'Alice', ['ZVPU0001', 'Alice']],
    // as links name a push token by its serial
    ['a label that is the serial shows once', 'ZVPU0001', ['ZVPU0001']],
  ])('%s', async (_case, label, shown) => {
    const token = pushToken(true);
    token.label = label;
    await renderCard(token);
    // The texts come in document order, serial before label, so comparing whole arrays checks both
    // the order and that no second line is drawn when label and serial are equal.
    const texts = [...document.querySelectorAll('.zv-push-texts bdi')].map((bdi) => bdi.textContent);
    expect(texts).toEqual(shown);
  });

  test.each([
    ['no push messages, rolled out', false, true, 'en', 'cannot receive push messages'],
    ['no push messages, rolled out, in German', false, true, 'de', 'keine Push-Nachrichten empfangen'],
    ['no push messages, still rolling out', false, false, 'en', undefined],
    ['push messages', true, true, 'en', undefined],
  ])(
    'with %s the card says why requests come only by polling where so',
    async (_case, receives, rolledOut, language, said) => {
      // Must be set before rendering: the card asks once, when its state is first made, and keeps
      // that answer.
      platform.messaging.receivesMessages = receives;
      await renderCard(pushToken(rolledOut), language);

      const notice = screen.queryByRole('note');
      // An undefined text means the card has no note at all, so one assertion covers both presence
      // and absence. The row still rolling out expects none although messages cannot be received.
      expect(notice?.textContent ?? undefined).toEqual(
        said === undefined ? undefined : expect.stringContaining(said),
      );
      if (said !== undefined) expect(notice!.textContent).toContain('→');
    },
  );

  test.each([
    ['off', 'en', false, 'Polling is turned off'],
    ['off', 'de', false, 'Das Abfragen ist ausgeschaltet'],
    ['on', 'en', true, undefined],
  ])(
    'without push messages, with polling %s, the card says whether requests arrive (%s)',
    async (_state, language, polling, said) => {
      platform.messaging.receivesMessages = false;
      platform.preferences.values.set('KEY_ENABLE_POLLING', polling);
      await renderCard(pushToken(true), language);

      // The note is there in every row and only its wording varies, hence getByRole, which throws
      // if it is missing.
      const notice = screen.getByRole('note').textContent;
      if (said === undefined) expect(notice).not.toMatch(/turned off|ausgeschaltet/);
      else expect(notice).toContain(said);
    },
  );

  test('serial and label show without bidirectional controls, each isolated', async () => {
    // U+202E turns the direction of what follows, so the label would read as "invoiceexe.png" on
    // screen. The expected texts are the same strings with that character taken out.
    const [label, serial] = ['invoice\u202Egnp.exe', 'ZV\u202EPU1'];
    const token = new PushToken(label, undefined, 'id', serial, true, undefined, undefined, undefined);
    token.isRolledOut = true;
    await renderCard(token);
    const texts = [...document.querySelectorAll('.zv-push-texts bdi')].map((shown) => shown.textContent);
    expect(texts).toEqual(['ZVPU1', 'invoicegnp.exe']);
  });
});

describe('a save that fails', () => {
  test('declining while the store cannot write: the request leaves the card, which shows it is not saved; Save again keeps that', async () => {
    setLocalNotifications(new MemoryNotifications());
    const token = pushToken(true);
    token.pushRequests.add(
      new PushRequest(
        'Shop',
        'Sign in?',
        7,
        'http://127.0.0.1/push',
        'n7',
        true,
        LocalDateTime.now().plusSeconds(120),
      ),
    );
    token.knownPushRequests.put(7);
    await renderCard(token);
    // The first write has to land before failures are switched on: it leaves the record that
    // stored() later finds with the request still in it.
    await vi.waitFor(() => expect(platform.store.entries.size).toBe(1));
    platform.store.writeFailure = new DOMException('The transaction was aborted.', 'AbortError');

    fireEvent.click(screen.getByText('Decline'));
    await vi.waitFor(() =>
      expect(document.querySelector('ion-toast')?.message).toBe(
        'Token Alice could not be saved. Until it is saved, the change is lost when the app closes.',
      ),
    );
    expect(screen.queryByText('Shop')).toBeNull();
    expect(screen.getByRole('alert').textContent).toContain('Not saved');
    expect(vi.mocked(reportError)).not.toHaveBeenCalled();
    // Parses the record afresh at each call, so the same helper shows the store before and after
    // the second save.
    const stored = () =>
      JSON.parse(platform.store.entries.get(`app_v3_${token.id}`)!) as { pushRequests: { list: unknown[] } };
    // The card has dropped the request while the store still holds it; this difference is what
    // "Not saved" tells the user.
    expect(stored().pushRequests.list).toHaveLength(1);

    platform.store.writeFailure = undefined;
    fireEvent.click(screen.getByText('Save again'));
    await vi.waitFor(() => expect(screen.queryByText('Not saved')).toBeNull());
    // Saving again writes the token as it now stands, without the declined request, rather than
    // bringing the request back.
    expect(stored().pushRequests.list).toEqual([]);
  });
});
