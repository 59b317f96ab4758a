// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { PushRequest } from '../../model/push_requests.ts';
import { PushToken } from '../../model/push_token.ts';
import { LocalDateTime } from '../../foundation/local_date_time.ts';
import { replaceHistory, type HistoryEntry } from '../../push/request_history.ts';
import { RequestHistoryStore } from '../../services/storage/request_history_store.ts';
import { installMemoryPlatform, type MemoryPlatform } from '../../../test/support/memory_platform.ts';
import { rolledOutCardToken } from '../../../test/support/push_tokens.ts';
import { renderInApp } from '../../../test/support/test_harness.tsx';
import { TokenWidget } from '../cards/token_widgets.tsx';

// Vitest hoists this above the imports, so the card and its dialog get the stub when they load
// `reportError`.
vi.mock('../shell/crash_reporter.tsx', () => ({ reportError: vi.fn() }));

let platform: MemoryPlatform;
beforeEach(() => {
  platform = installMemoryPlatform();
});
afterEach(cleanup);

/**
 * Months count from zero, so `at(3)` is 2026-12-20T09:03:00.000Z. Built in UTC, the times compare
 * equal to the `dateTime` attributes in any time zone of the machine.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 11, 20, 9, minute));
// A right-to-left override would make the question read backwards.
const HISTORY: HistoryEntry[] = [
  { nonce: 'N3', arrivedAt: at(3), title: 'Payroll', question: 'Sign in as \u202Enimda?' },
  {
    nonce: 'N2',
    arrivedAt: at(2),
    title: 'Mail',
    question: 'Sign in?',
    outcome: 'declined_all',
    decidedAt: at(2),
  },
  {
    nonce: 'N1',
    arrivedAt: at(1),
    title: 'VPN',
    question: 'Connect?',
    outcome: 'answer_failed',
    decidedAt: at(1),
  },
];

/**
 * Opens the dialog as a user would, through the card's history button, and returns its heading
 * once that is there. The button is found by its translated name, so any language other than `de`
 * is looked up in English. The history must be stored before this is called.
 */
async function openHistory(token: PushToken, language = 'en') {
  await renderInApp(
    <TokenWidget token={token} onDeleteClicked={vi.fn()} getFirebaseToken={vi.fn()} />,
    platform,
    language,
  );
  const name = language === 'de' ? 'Anfrageverlauf' : 'Request history';
  fireEvent.click(await screen.findByRole('button', { name }));
  return screen.findByRole('heading', { level: 2, name: /Alice/ });
}

describe('the request history of a push card', () => {
  // The outcomes stand in the order of `HISTORY`: N3 has no `outcome` and reads as waiting, N2 is
  // `declined_all`, N1 is `answer_failed`.
  test.each([
    ['en', ['Waiting', 'Declined with all others', 'Answer failed'], 'Login requests for'],
    ['de', ['Wartet', 'Mit allen anderen abgelehnt', 'Antwort fehlgeschlagen'], 'Anmeldeanfragen für'],
  ])('in %s lists every request newest first with its outcome', async (language, outcomes, heading) => {
    const token = rolledOutCardToken();
    // Still pending: the card's save when it is made must not take it for expired.
    const pending = HISTORY[0]!;
    // The request carries the nonce of the first entry, N3, so the card's pending request and the
    // history's undecided one are the same.
    token.pushRequests.add(
      new PushRequest(
        pending.title,
        pending.question,
        3,
        token.url!,
        pending.nonce,
        true,
        LocalDateTime.parse('2099-01-01T00:00:00'),
      ),
    );
    await replaceHistory(token.id, HISTORY);
    expect((await openHistory(token, language)).textContent).toContain(heading);

    const items = within(await screen.findByRole('list')).getAllByRole('listitem');
    expect(items.map((item) => item.querySelector('h3')!.textContent)).toEqual(['Payroll', 'Mail', 'VPN']);
    expect(items.map((item) => item.querySelector('.zv-request-history-outcome')!.textContent)).toEqual(
      outcomes,
    );
    // `HISTORY` is itself newest first, 9:03, 9:02, 9:01, so comparing in place checks the order
    // as well as the times.
    expect(items.map((item) => item.querySelector('time')!.dateTime)).toEqual(
      HISTORY.map((entry) => entry.arrivedAt.toISOString()),
    );
    // The stored question holds U+202E before "nimda"; the shown text must have lost it, and
    // stands in a `bdi` so that its direction cannot affect the text around it.
    const question = items[0]!.querySelector('p bdi')!;
    expect(question.textContent).toBe('Sign in as nimda?');
  });

  test('a token without requests says that none came', async () => {
    await openHistory(rolledOutCardToken());
    expect(await screen.findByText('No login request has come for this token yet.')).toBeTruthy();
  });

  test('a history that cannot be read is said to be unavailable; the card goes on', async () => {
    const token = rolledOutCardToken();
    // Written straight to the store, past `replaceHistory`, because that takes only proper
    // entries.
    await RequestHistoryStore.saveOrReplace(token.id, 'damaged');
    await openHistory(token);
    expect((await screen.findByRole('alert')).textContent).toBe('The history of this token cannot be read.');
    // The damaged text must still be there unchanged: showing the card and opening the dialog may
    // not overwrite a history that could not be read.
    expect(platform.store.entries.get(`app_v3_${token.id}_push_history`)).toBe('damaged');
  });
});
