// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { TOTP, HOTP, Secret } from 'otpauth';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { HOTPToken, TOTPToken, type Token } from '../../model/tokens.ts';
import { ArgumentError } from '../../foundation/errors.ts';
import { Algorithms } from '../../foundation/identifiers.ts';
import { captureLog } from '../../foundation/log.ts';
import { AppLock } from '../../services/app_lock.ts';
import { installMemoryPlatform, type MemoryPlatform } from '../../../test/support/memory_platform.ts';
import { renderInApp } from '../../../test/support/test_harness.tsx';
import { formatOtpValue, getCurrentProgress, TokenWidget } from './token_widgets.tsx';
import { RowHoldContext } from './row_hold.ts';
import { REVEAL_MS } from './code_reveal.ts';

// RFC 4226 Appendix D / RFC 6238 Appendix B key "12345678901234567890" in Base32.
const SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
/**
 * The cards under test share this id. It can be reused because each test gets its own platform
 * from beforeEach, and storedRecord finds the card's record under "app_v3_" followed by this id.
 */
const ID = '0b5e8f4e-6f2c-4a59-9f0e-1c2d3e4f5a6b';
/**
 * Starts with a blank because it is appended straight after the first sentence of the copy
 * message. The 60 s it names is what the clearing test steps through as 59 000 ms and then 1 000
 * ms.
 */
const CLEARED = ' The clipboard is cleared after 60 s or when the app locks, where the browser allows.';

let platform: MemoryPlatform;
// A new platform per test keeps the store, preferences, clipboard and life cycle listeners of one
// test out of the next. Tests that count store entries or listeners depend on that.
beforeEach(() => {
  platform = installMemoryPlatform();
});
// Unmounting comes before the real timers return, so that a clearTimeout made by a card on its way
// out still reaches the fake clock its timer belongs to.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The text as a user reads it, with the blank between the groups; tests that compare it with the
 * clipboard take the blank out first. getByTestId throws if there is not exactly one such element,
 * so this works with a single card on the page.
 */
function shownValue(): string {
  return screen.getByTestId('otp-value').textContent ?? '';
}

/**
 * The label may sit in an element inside the button, while disabled and aria-disabled are on the
 * button itself, hence the step up with closest.
 */
function nextButton(): HTMLButtonElement {
  return screen.getByText('Next').closest('button')!;
}

/**
 * While nothing is stored under the id this gives null, and reading a field of it throws. Inside
 * vi.waitFor that throw counts as "not yet", so the callers can poll for a write without checking
 * for the record first.
 */
function storedRecord(id: string): Record<string, unknown> {
  return JSON.parse(platform.store.entries.get(`app_v3_${id}`) ?? 'null') as Record<string, unknown>;
}

/**
 * Preferences, write failures and the fake clock have to be set before this call if the card is to
 * start with them. The delete callback is handed back so that a test can check whether it was
 * called without making its own.
 */
async function renderCard(token: Token, onDeleteClicked = vi.fn(), language = 'en') {
  await renderInApp(
    <TokenWidget token={token} onDeleteClicked={onDeleteClicked} getFirebaseToken={vi.fn()} />,
    platform,
    language,
  );
  return onDeleteClicked;
}

describe('formatOtpValue', () => {
  test.each([
    ['123456', 6, '123 456'],
    ['1234567', 7, '123 4567'],
    ['12345678', 8, '1234 5678'],
  ])('%s with %i digits reads %s', (value, digits, shown) => {
    // The blank goes after half the digits, rounded down: 7 digits give 3 and then 4, so "1234567"
    // reads "123 4567".
    expect(formatOtpValue(value, digits)).toBe(shown);
  });
});

describe('getCurrentProgress', () => {
  test.each([
    ['12:00:10', 30, 1 / 3],
    ['12:00:00', 30, 0],
    ['12:00:29', 30, 29 / 30],
    ['12:00:45', 60, 0.75],
  ])('at %s with period %i it is %d', (time, period, expected) => {
    // Each time carries an extra 900 ms that must not count, as progress moves in whole seconds.
    // At 12:00:10.900 with period 30 the result is 10 / 30, not 10.9 / 30; the two differ by 0.03,
    // far more than ten decimal places let pass.
    expect(getCurrentProgress(period, Date.parse(`2024-03-01T${time}.900Z`))).toBeCloseTo(expected, 10);
  });
});

test('a token of no known kind cannot have a card', async () => {
  // The double cast gets past the type check, as the object is neither an HOTPToken nor a
  // TOTPToken. Its toString supplies the text that the error message puts in brackets.
  const odd = { id: ID, toString: () => 'odd token' } as unknown as Token;
  // Keeps the console quiet about the error that is thrown on purpose while rendering.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Turns the rejection into a value. Should the card render after all, the value is undefined and
  // the instanceof check below fails, so a missing error cannot pass unnoticed.
  const failure = await renderCard(odd).then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(ArgumentError);
  expect(failure).toMatchObject({
    argumentName: 'token',
    message: 'The token [odd token] is of unknown type and not supported.',
  });
});

describe('HOTP card', () => {
  test('shows the RFC 4226 value in two groups and saves the token when made', async () => {
    const token = new HOTPToken('Mail', undefined, ID, Algorithms.SHA1, 6, SECRET, 0);
    await renderCard(token);
    expect(shownValue()).toBe('755 224');
    // Nothing was pressed: making the card is enough to write the token. The write is
    // asynchronous, so the record is polled for.
    await vi.waitFor(() => expect(storedRecord(ID).counter).toBe(0));
  });

  test('Next advances once per second however often it is pressed, and stores the counter', async () => {
    // The fake clock also moves along with real time here, so the lock cannot be measured to the
    // millisecond. The test therefore steps a full 1000 ms further before it expects Next to be
    // free; the row hold tests below check the exact limit.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const token = new HOTPToken('Mail', undefined, ID, Algorithms.SHA1, 6, SECRET, 0);
    await renderCard(token);
    const next = screen.getByText('Next');
    // Two presses with no second between them: the first takes the counter from 0 to 1 and locks
    // the button, the second meets the lock and changes nothing.
    fireEvent.click(next);
    fireEvent.click(next);
    expect(token.counter).toBe(1);
    // The counter on the token changes at the press itself, but the shown code follows later, once
    // the write is done, so it has to be waited for.
    await vi.waitFor(() => expect(shownValue()).toBe('287 082'));
    // Locked, yet still in the focus order: taking it out would drop the focus to the page.
    expect(nextButton().disabled).toBe(false);
    expect(nextButton().getAttribute('aria-disabled')).toBe('true');
    await vi.waitFor(() => expect(storedRecord(ID).counter).toBe(1));

    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(nextButton().getAttribute('aria-disabled')).toBe('false');
    // The element found before the first press still works, as the button stays in place through
    // the lock and the redraw.
    fireEvent.click(next);
    expect(token.counter).toBe(2);
    await vi.waitFor(() =>
      expect(shownValue()).toBe(
        formatOtpValue(new HOTP({ secret: Secret.fromBase32(SECRET) }).generate({ counter: 2 }), 6),
      ),
    );
    await vi.waitFor(() => expect(storedRecord(ID).counter).toBe(2));
  });

  test('shows the next code only once its counter is stored, so a reload cannot show it again', async () => {
    await renderCard(new HOTPToken('Mail', undefined, ID, Algorithms.SHA1, 6, SECRET, 0));
    const first = shownValue();
    // Bound before the spy replaces the method; taken afterwards, it would be the spy itself and
    // the delayed write would never reach the store.
    const write = platform.store.write.bind(platform.store);
    let finishWrite: (() => void) | undefined;
    // Holds the write open: the real one runs when finishWrite is called, not before. This gives
    // the test a moment in which the new counter exists on the token but not in the store.
    vi.spyOn(platform.store, 'write').mockImplementation(
      (key, value) => new Promise((resolve) => (finishWrite = () => resolve(write(key, value)))),
    );
    fireEvent.click(screen.getByText('Next'));
    // finishWrite being set shows that the write has begun. Without this wait the check below
    // could pass simply because the press had not been handled yet.
    await vi.waitFor(() => expect(finishWrite).toBeDefined());
    expect(shownValue()).toBe(first);

    finishWrite!();
    await vi.waitFor(() => expect(shownValue()).toBe('287 082'));
    // Needs no waiting: the code for counter 1 is on the card by now, and it appears after the
    // record is written.
    expect(storedRecord(ID).counter).toBe(1);
  });
});

describe('the new code after Next', () => {
  // Gives undefined when the card has no live region. Expecting empty text before the press thus
  // also proves that the region is already there, which matters because screen readers announce
  // changes to an existing region.
  const announcement = () => document.querySelector('.zv-card [aria-live="polite"]')?.textContent;

  test.each([
    { codes: 'shown', hidden: false, said: 'New code: 287 082', language: 'en' },
    { codes: 'hidden', hidden: true, said: 'New code ready', language: 'en' },
    { codes: 'shown', hidden: false, said: 'Neuer Code: 287 082', language: 'de' },
    { codes: 'hidden', hidden: true, said: 'Neuer Code bereit', language: 'de' },
  ])('is announced politely with codes $codes ($language)', async ({ hidden, said, language }) => {
    // Has to be set before the card is made. With codes hidden the announcement must leave the
    // digits out, or it would speak what the card conceals.
    platform.preferences.values.set('KEY_HIDE_OTPS', hidden);
    await renderCard(new HOTPToken('Mail', undefined, ID, Algorithms.SHA1, 6, SECRET, 0), vi.fn(), language);
    // Nothing is said for the code a card starts with.
    expect(announcement()).toBe('');
    // Found by its class, since the text on the button depends on the language of the row.
    fireEvent.click(document.querySelector('.zv-next')!);
    await vi.waitFor(() => expect(announcement()).toBe(said));
  });
});

describe('TOTP card', () => {
  const secondsLeft = () => screen.getByRole('progressbar').getAttribute('aria-valuenow');
  // Works out the expected code with the otpauth library from the same secret, apart from the
  // card. It is fixed at 8 digits, so it fits the tests whose tokens have 8.
  const totpAt = (millis: number, period = 30) =>
    new TOTP({ secret: Secret.fromBase32(SECRET), period, digits: 8 }).generate({ timestamp: millis });

  test('made at 12:00:10 its bar starts a third full, and at 12:00:30 it shows the next value, the bar running on', async () => {
    const start = Date.parse('2024-03-01T12:00:10Z');
    // Only these three are faked; everything else runs as usual, so promises and redraws are not
    // held up by the stopped clock.
    vi.useFakeTimers({ now: start, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const token = new TOTPToken('VPN', undefined, ID, Algorithms.SHA1, 8, SECRET, 30);
    await renderCard(token);
    expect(secondsLeft()).toBe('20');
    const fill = screen.getByTestId('totp-progress');
    // A negative delay starts a CSS animation part of the way through. At 12:00:10 the period is
    // 10 s old, so the fill begins as if it had been running for 10 000 of its 30 000 ms.
    expect(fill.style.animationDelay).toBe('-10000ms');
    expect(shownValue()).toBe(formatOtpValue(totpAt(start), 8));

    // Reaches 12:00:29.999, the last millisecond of the period; the single millisecond after it
    // brings 12:00:30 and the next code.
    await act(() => vi.advanceTimersByTimeAsync(19_999));
    expect(shownValue()).toBe(formatOtpValue(totpAt(start), 8));
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(shownValue()).toBe(formatOtpValue(totpAt(start + 20_000), 8));
    // Rules out that both periods happen to have the same code, in which case the check above
    // would prove nothing.
    expect(shownValue()).not.toBe(formatOtpValue(totpAt(start), 8));
    expect(secondsLeft()).toBe('30');
    // The fill runs on into the next period as it is: made anew, it would cost the step a layout.
    expect(screen.getByTestId('totp-progress')).toBe(fill);
    // The delay need not change: 10 s at the start plus the 20 s since then make one full period
    // of 30 s, so the fill is back at its beginning just as the new code appears.
    expect(fill.style.animationDelay).toBe('-10000ms');
  });

  test('its bar is named and says the seconds left as each second passes', async () => {
    // At 57.400 s of a 60 s period 57 whole seconds have passed, so the bar says 3, although 2.6 s
    // remain. The next change is due 600 ms later, at 58.000, not a full second after the card was
    // made.
    vi.useFakeTimers({
      now: Date.parse('2024-03-01T12:00:57.400Z'),
      toFake: ['setTimeout', 'clearTimeout', 'Date'],
    });
    await renderCard(new TOTPToken('VPN', undefined, ID, Algorithms.SHA1, 6, SECRET, 60));
    const bar = screen.getByRole('progressbar', { name: 'Seconds left' });
    expect(bar.getAttribute('aria-valuemax')).toBe('60');
    expect(secondsLeft()).toBe('3');
    await act(() => vi.advanceTimersByTimeAsync(599));
    expect(secondsLeft()).toBe('3');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(secondsLeft()).toBe('2');
    expect(bar.getAttribute('aria-valuetext')).toBe('2');
    await act(() => vi.advanceTimersByTimeAsync(2_000));
    // At 12:01:00 a new period begins, and the bar goes from 1 to 60 without showing 0.
    expect(secondsLeft()).toBe('60');
  });

  test('its bar is named in German as well', async () => {
    await renderCard(new TOTPToken('VPN', undefined, ID, Algorithms.SHA1, 6, SECRET, 30), vi.fn(), 'de');
    expect(screen.getByRole('progressbar', { name: 'Verbleibende Sekunden' })).toBeTruthy();
  });

  test('coming back to the foreground shows the current value at once', async () => {
    const start = Date.parse('2024-03-01T12:00:10Z');
    vi.useFakeTimers({ now: start, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const log = captureLog();
    const token = new TOTPToken('VPN', undefined, ID, Algorithms.SHA1, 8, SECRET, 30);
    await renderCard(token);
    // The timers of a page in the background may not run: the clock moves on without them.
    vi.setSystemTime(start + 95_000);
    // Going to the background redraws nothing; the old code stays until "resumed" arrives. The
    // value after that is read with no timer run in between, so the event itself must bring it up
    // to date.
    act(() => platform.lifecycle.emit('paused'));
    expect(shownValue()).toBe(formatOtpValue(totpAt(start), 8));
    act(() => platform.lifecycle.emit('resumed'));
    expect(shownValue()).toBe(formatOtpValue(totpAt(start + 95_000), 8));
    log.stop();
    // Filtered by source, so that lines logged by other parts of the app do not count here.
    expect(log.entries.filter((e) => e.source === 'token_widgets').map((e) => e.value)).toEqual([
      'paused',
      'resumed',
    ]);
  });

  test('a removed card stops listening to the life cycle', async () => {
    const token = new TOTPToken('VPN', undefined, ID, Algorithms.SHA1, 6, SECRET, 30);
    await renderCard(token);
    // The card adds one listener while it is mounted and must take it off again; otherwise every
    // removed card would go on reacting to the life cycle.
    expect(platform.lifecycle.listenerCount).toBe(1);
    cleanup();
    expect(platform.lifecycle.listenerCount).toBe(0);
  });
});

describe('long press', () => {
  test('copies the digits without the blank and says so', async () => {
    vi.useFakeTimers({
      now: Date.parse('2024-03-01T12:00:10Z'),
      toFake: ['setTimeout', 'clearTimeout', 'Date'],
    });
    const token = new TOTPToken('VPN', undefined, ID, Algorithms.SHA1, 6, SECRET, 30);
    await renderCard(token);
    const value = shownValue().replace(' ', '');
    // The press is held with no pointerup: the copy comes from the time the finger stays down, not
    // from letting go. 600 ms is long enough to count as a long press.
    fireEvent.pointerDown(screen.getByTestId('otp-value'), { button: 0, clientX: 10, clientY: 10 });
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(platform.clipboard.text).toBe(value);
    await vi.waitFor(() =>
      expect(document.querySelector('ion-toast')?.message).toBe(
        `Password "${value}" copied to clipboard.${CLEARED}`,
      ),
    );
  });

  test.each([
    ['still holds it', undefined, ''],
    ['holds what was copied since', 'copied elsewhere', 'copied elsewhere'],
  ])('60 s after a copy, the code alone is cleared: the clipboard %s', async (_, since, left) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await renderCard(new HOTPToken('Mail', undefined, ID, Algorithms.SHA1, 6, SECRET, 0));
    const value = shownValue().replace(' ', '');
    fireEvent.pointerDown(screen.getByTestId('otp-value'), { button: 0, clientX: 10, clientY: 10 });
    await act(() => vi.advanceTimersByTimeAsync(600));
    // Stands for something the user copied from elsewhere in the meantime. Clearing has to compare
    // the clipboard with the code it put there, or it would wipe this text.
    if (since !== undefined) await platform.clipboard.setText(since);
    // After 59 s the clipboard must be as it was; the last second brings the clearing, which takes
    // away the code but leaves later text alone.
    await act(() => vi.advanceTimersByTimeAsync(59_000));
    expect(platform.clipboard.text).toBe(since ?? value);
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(platform.clipboard.text).toBe(left);
  });

  test('a finger that slides the card does not copy', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await renderCard(new HOTPToken('Mail', undefined, ID, Algorithms.SHA1, 6, SECRET, 0));
    const tile = screen.getByTestId('otp-value');
    fireEvent.pointerDown(tile, { button: 0, clientX: 200, clientY: 10 });
    // Moving 50 px to the side before the hold time is up makes the gesture a slide, which cancels
    // the pending long press.
    fireEvent.pointerMove(tile, { clientX: 150, clientY: 10 });
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(platform.clipboard.text).toBeUndefined();
  });
});

describe('the copy control', () => {
  const copyButton = () => screen.getByRole('button', { name: 'Copy code' });

  test.each([
    { kind: 'HOTP', token: () => new HOTPToken('Mail', undefined, ID, Algorithms.SHA1, 6, SECRET, 0) },
    { kind: 'TOTP', token: () => new TOTPToken('VPN', undefined, ID, Algorithms.SHA1, 8, SECRET, 30) },
  ])('on a $kind card is a button that copies the digits and says so', async ({ token }) => {
    await renderCard(token());
    const value = shownValue().replace(' ', '');
    expect(copyButton().tagName).toBe('BUTTON');
    fireEvent.click(copyButton());
    await vi.waitFor(() => expect(platform.clipboard.text).toBe(value));
    await vi.waitFor(() =>
      expect(document.querySelector('ion-toast')?.message).toBe(
        `Password "${value}" copied to clipboard.${CLEARED}`,
      ),
    );
  });

  test('is named in German as well', async () => {
    await renderCard(new HOTPToken('Mail', undefined, ID, Algorithms.SHA1, 6, SECRET, 0), vi.fn(), 'de');
    expect(screen.getByRole('button', { name: 'Code kopieren' })).toBeTruthy();
  });

  test('a finger sliding from it neither slides the card nor copies twice', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await renderCard(new HOTPToken('Mail', undefined, ID, Algorithms.SHA1, 6, SECRET, 0));
    // The same pointer id goes through the whole gesture, so the moves belong to the finger that
    // went down on the button.
    const start = { button: 0, pointerId: 1, clientX: 300, clientY: 10 };
    fireEvent.pointerDown(copyButton(), start);
    // 100 px to the left, twice the distance that cancels a long press on the code above. Begun on
    // the copy button, it must not move the card's content at all.
    fireEvent.pointerMove(copyButton(), { ...start, clientX: 200 });
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(document.querySelector<HTMLElement>('.zv-swipe-content')!.style.transform).toBe('');
    expect(document.querySelector('.zv-card')?.getAttribute('data-state')).toBe('closed');
    // Nor is a long press on it a second copy.
    expect(platform.clipboard.text).toBeUndefined();
  });
});

describe('rename and delete', () => {
  async function slideOpenAndChoose(action: 'Rename' | 'Delete') {
    // The action's text can be found and clicked while the card is still closed, so no slide is
    // performed first.
    fireEvent.click(screen.getByText(action));
  }

  // The alert is added to the page some time after the click. The failed expectation makes waitFor
  // try again until the element is there, and the element is then returned for its properties to
  // be read.
  const openedAlert = () =>
    vi.waitFor(() => {
      const element = document.querySelector('ion-alert');
      expect(element).not.toBeNull();
      return element!;
    });

  test('delete asks first, naming the token; only Delete removes it', async () => {
    const token = new HOTPToken('Mail', undefined, ID, Algorithms.SHA1, 6, SECRET, 0);
    const onDelete = await renderCard(token);
    await slideOpenAndChoose('Delete');
    const alert = await openedAlert();
    expect(alert.header).toBe('Confirm deletion');
    // The label is isolated from the sentence (U+2068 … U+2069), as its direction is its own.
    expect(alert.message).toBe('Are you sure you want to delete \u2068Mail\u2069?');
    const buttons = alert.buttons as Array<{ text: string; handler?: () => void }>;
    // Fixes the order too, so buttons[1] below is certain to be Delete.
    expect(buttons.map((b) => b.text)).toEqual(['Cancel', 'Delete']);
    expect(onDelete).not.toHaveBeenCalled();
    // Calls the button's handler directly, as the alert is checked through its properties and not
    // through drawn buttons. Up to here the delete callback must not have run.
    buttons[1]!.handler!();
    expect(onDelete).toHaveBeenCalledOnce();
  });

  test('a label with bidirectional controls shows without them, isolated on the card and when deleting', async () => {
    // U+202E makes the text after it run from right to left: "gnp.exe" would be drawn as
    // "exe.png", and the label would look like "invoiceexe.png".
    const token = new HOTPToken('invoice\u202Egnp.exe', undefined, ID, Algorithms.SHA1, 6, SECRET, 0);
    await renderCard(token);
    const label = document.querySelector('.zv-otp-label bdi');
    expect(label?.textContent).toBe('invoicegnp.exe');
    await slideOpenAndChoose('Delete');
    const alert = await openedAlert();
    expect(alert.message).toBe('Are you sure you want to delete \u2068invoicegnp.exe\u2069?');
    // What is stored stays as it was given.
    expect(token.label).toBe('invoice\u202Egnp.exe');
  });
});

/** Opens the card's rename dialog and confirms the name it shows. */
async function renameWithoutChange(): Promise<void> {
  fireEvent.click(screen.getByText('Rename'));
  const confirm = await vi.waitFor(() => {
    // Confirm is the last button of the dialog. The name field is left as it is, so the rename
    // goes through with the old name as the new one.
    const button = document.querySelector('.zv-dialog ion-button:last-of-type');
    expect(button).not.toBeNull();
    return button as HTMLElement;
  });
  fireEvent.click(confirm);
}

describe('the rename line of the log', () => {
  test.each([
    ['off', '"Kestrel Mail" changed to "Kestrel Mail"'],
    // The console keeps its lines once the app locks: anyone at the locked page could read them.
    ['on', `ID ${ID}`],
  ])('with the lock %s reads %s', async (lock, named) => {
    // Turned on in the store the card uses, and before the card is made. With the lock on, the
    // line must identify the token by its id and contain neither its old nor its new name.
    if (lock === 'on')
      await new AppLock({ store: platform.store, passkeys: platform.passkeys }).turnOn('words');
    await renderCard(new HOTPToken('Kestrel Mail', 'Example', ID, Algorithms.SHA1, 6, SECRET, 0));
    // Capturing starts after the card is rendered, so lines from making it are left out and the
    // whole log can be compared with the one expected entry.
    const log = captureLog();
    await renameWithoutChange();
    await vi.waitFor(() => expect(log.entries.map(({ message }) => message)).toContain('Renamed token:'));
    log.stop();
    expect(log.entries).toEqual([{ source: 'token_widgets', message: 'Renamed token:', value: named }]);
  });
});

describe('a save that fails', () => {
  const SAVE_FAILED =
    'Token Mail could not be saved. Until it is saved, the change is lost when the app closes.';
  // The error a browser raises when a site's storage is full. writeFailure makes the memory
  // store's writes fail with it until it is set back to undefined.
  const fullStore = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

  test.each([
    {
      change: 'the first save of a new card',
      failsFromTheStart: true,
      // Nothing to do: rendering the card already triggers the save that fails.
      act: async () => undefined,
      kept: { counter: 0 },
    },
    {
      change: 'Next',
      failsFromTheStart: false,
      act: async () => void fireEvent.click(screen.getByText('Next')),
      kept: { counter: 1 },
    },
    {
      change: 'a rename',
      failsFromTheStart: false,
      act: renameWithoutChange,
      kept: { counter: 0, label: 'Mail' },
    },
  ])(
    '$change: said at once, and the card shows it is not saved until Save again keeps it',
    async ({ failsFromTheStart, act: change, kept }) => {
      const token = new HOTPToken('Mail', undefined, ID, Algorithms.SHA1, 6, SECRET, 0);
      if (failsFromTheStart) platform.store.writeFailure = fullStore();
      await renderCard(token);
      if (!failsFromTheStart) {
        // Lets the first save finish before writes begin to fail. Otherwise that save could be the
        // one to fail, and the test would not be about the change it names.
        await vi.waitFor(() => expect(platform.store.entries.size).toBe(1));
        platform.store.writeFailure = fullStore();
      }
      // A copy, since the store may change its own map in place; comparing that map with itself
      // would always succeed.
      const before = new Map(platform.store.entries);
      await change();

      await vi.waitFor(() => expect(document.querySelector('ion-toast')?.message).toBe(SAVE_FAILED));
      expect(screen.getByRole('alert').textContent).toContain('Not saved');
      // The failed save leaves the earlier record untouched, or no record at all for a new card.
      expect(platform.store.entries).toEqual(before);

      platform.store.writeFailure = undefined;
      fireEvent.click(screen.getByText('Save again'));
      await vi.waitFor(() => expect(screen.queryByText('Not saved')).toBeNull());
      // Save again writes the token as it is now, with the change that failed: after Next the
      // counter is 1, although the press itself could not store it.
      expect(storedRecord(ID)).toMatchObject(kept);
    },
  );

  test('a message naming a label shows the label without its bidirectional controls', async () => {
    platform.store.writeFailure = fullStore();
    await renderCard(new HOTPToken('invoice\u202Egnp.exe', undefined, ID, Algorithms.SHA1, 6, SECRET, 0));

    await vi.waitFor(() =>
      expect(document.querySelector('ion-toast')?.message).toBe(
        'Token invoicegnp.exe could not be saved. Until it is saved, the change is lost when the app closes.',
      ),
    );
  });
});

describe('hidden codes', () => {
  const HIDDEN = 'Code hidden, tap to show';
  // Matches the button by the name given to screen readers, so it throws once the code is shown
  // and that name is gone.
  const hiddenCode = () => screen.getByRole('button', { name: HIDDEN });
  const fakeClockAt = (time: string) =>
    vi.useFakeTimers({ now: Date.parse(time), toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  /** Digits anywhere in the page's text or in a name given to a screen reader. */
  const digitsOnPage = () =>
    [
      document.body.textContent ?? '',
      ...[...document.querySelectorAll('[aria-label]')].map((e) => e.ariaLabel),
    ]
      .join(' ')
      .match(/\d{3}/g);

  // Runs after the outer beforeEach, so the setting lands in the platform just made for this test.
  beforeEach(() => {
    platform.preferences.values.set('KEY_HIDE_OTPS', true);
  });

  test.each([
    {
      kind: 'HOTP',
      token: () => new HOTPToken('Mail', undefined, ID, Algorithms.SHA1, 6, SECRET, 0),
      dots: '••• •••',
    },
    {
      kind: 'TOTP',
      token: () => new TOTPToken('VPN', undefined, ID, Algorithms.SHA1, 8, SECRET, 30),
      dots: '•••• ••••',
    },
  ])(
    'a $kind card shows $dots, with neither the code nor its digits in the page',
    async ({ token, dots }) => {
      await renderCard(token());
      // The dots are grouped like the digits they replace: 6 give 3 and 3, 8 give 4 and 4.
      expect(shownValue()).toBe(dots);
      expect(hiddenCode().textContent).toBe(dots);
      // The dots are not read out: the button's name says what they are.
      expect(hiddenCode().querySelector('[aria-hidden="true"]')?.textContent).toBe(dots);
      // The pattern looks for three digits in a row, which either group of a 6 or 8 digit code
      // would match; null means that no such run was found in the text or in the names.
      expect(digitsOnPage()).toBeNull();
    },
  );

  test('the hidden code is named in German as well', async () => {
    await renderCard(new HOTPToken('Mail', undefined, ID, Algorithms.SHA1, 6, SECRET, 0), vi.fn(), 'de');
    expect(screen.getByRole('button', { name: 'Code verborgen, zum Anzeigen tippen' })).toBeTruthy();
  });

  test('a tap shows the code for 10 seconds and does nothing else', async () => {
    fakeClockAt('2024-03-01T12:00:00Z');
    const token = new HOTPToken('Mail', undefined, ID, Algorithms.SHA1, 6, SECRET, 0);
    await renderCard(token);
    // The full sequence of events of a short tap. The pointer events matter because a press on the
    // code also starts the long press, which must not go on to copy after the finger has lifted.
    fireEvent.pointerDown(hiddenCode(), { button: 0, clientX: 10, clientY: 10 });
    fireEvent.pointerUp(hiddenCode(), { button: 0, clientX: 10, clientY: 10 });
    fireEvent.click(hiddenCode());
    expect(shownValue()).toBe('755 224');
    await act(() => vi.advanceTimersByTimeAsync(9_999));
    expect(shownValue()).toBe('755 224');
    // A tap that reveals must not do more: the counter stays at 0, nothing is copied and the card
    // does not slide open.
    expect(token.counter).toBe(0);
    expect(platform.clipboard.text).toBeUndefined();
    expect(document.querySelector('.zv-card')?.getAttribute('data-state')).toBe('closed');

    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(shownValue()).toBe('••• •••');
    expect(digitsOnPage()).toBeNull();
  });

  test('a TOTP code shown at 12:00:25 hides at 12:00:30, with the new code hidden too', async () => {
    fakeClockAt('2024-03-01T12:00:25Z');
    await renderCard(new TOTPToken('VPN', undefined, ID, Algorithms.SHA1, 6, SECRET, 30));
    fireEvent.click(hiddenCode());
    expect(shownValue()).toMatch(/^\d{3} \d{3}$/);
    // The period ends 5 s after 12:00:25, well before the 10 s of showing are over, and the
    // earlier of the two limits wins. Otherwise the next code would be visible without a tap of
    // its own.
    await act(() => vi.advanceTimersByTimeAsync(4_999));
    expect(shownValue()).toMatch(/^\d{3} \d{3}$/);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(shownValue()).toBe('••• •••');
    expect(digitsOnPage()).toBeNull();
  });

  test('after Next an HOTP code stays hidden until it is tapped', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const token = new HOTPToken('Mail', undefined, ID, Algorithms.SHA1, 6, SECRET, 0);
    await renderCard(token);
    fireEvent.click(hiddenCode());
    expect(shownValue()).toBe('755 224');
    fireEvent.click(screen.getByText('Next'));
    expect(token.counter).toBe(1);
    // Hidden at once, although the first tap would have kept the code visible for 10 s: the reveal
    // belongs to the code that was tapped, not to the card.
    expect(shownValue()).toBe('••• •••');
    // Enough time for the write to finish and the new code to take the old one's place, to show
    // that its arrival does not uncover it.
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    expect(shownValue()).toBe('••• •••');
    fireEvent.click(hiddenCode());
    expect(shownValue()).toBe('287 082');
  });

  test('a long press copies the real code and leaves it hidden', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await renderCard(new HOTPToken('Mail', undefined, ID, Algorithms.SHA1, 6, SECRET, 0));
    fireEvent.pointerDown(hiddenCode(), { button: 0, clientX: 10, clientY: 10 });
    await act(() => vi.advanceTimersByTimeAsync(600));
    fireEvent.pointerUp(hiddenCode(), { button: 0, clientX: 10, clientY: 10 });
    // A browser may send a click when a long press is released. It must not count as a tap, or
    // every copy would also reveal the code.
    fireEvent.click(hiddenCode());
    // The code itself and not the dots on the card, while the message leaves the digits out as
    // long as codes are hidden.
    expect(platform.clipboard.text).toBe('755224');
    await vi.waitFor(() =>
      expect(document.querySelector('ion-toast')?.message).toBe(`Code copied to clipboard.${CLEARED}`),
    );
    expect(shownValue()).toBe('••• •••');
  });

  test('the copy control copies the real code, says so without it and leaves it hidden', async () => {
    await renderCard(new HOTPToken('Mail', undefined, ID, Algorithms.SHA1, 6, SECRET, 0));
    fireEvent.click(screen.getByRole('button', { name: 'Copy code' }));
    await vi.waitFor(() => expect(platform.clipboard.text).toBe('755224'));
    await vi.waitFor(() =>
      expect(document.querySelector('ion-toast')?.message).toBe(`Code copied to clipboard.${CLEARED}`),
    );
    expect(shownValue()).toBe('••• •••');
    expect(digitsOnPage()).toBeNull();
  });

  test('cards follow the setting when it changes', async () => {
    await renderCard(new HOTPToken('Mail', undefined, ID, Algorithms.SHA1, 6, SECRET, 0));
    // Changes the preference from outside the card while it is on the page. The value is read
    // right after, so the card has to react to the change and not wait until it is made again.
    act(() => platform.preferences.changeElsewhere('KEY_HIDE_OTPS', false));
    expect(shownValue()).toBe('755 224');
    expect(screen.queryByRole('button', { name: HIDDEN })).toBeNull();
    act(() => platform.preferences.changeElsewhere('KEY_HIDE_OTPS', true));
    expect(shownValue()).toBe('••• •••');
  });
});

// The list makes only the rows near the screen: a card with something of its own holds its row.
describe('a card holds its row in the list', () => {
  /** How many holds the card has on its row at a time (effects may run twice in development). */
  async function renderHeld(token: Token) {
    // An object rather than a number, so that the test keeps seeing the count change after this
    // function has returned. Each hold adds 1 and each release takes 1 away, so 0 means the row is
    // free to be dropped.
    const held = { count: 0 };
    await renderInApp(
      <RowHoldContext.Provider value={(holding) => (held.count += holding ? 1 : -1)}>
        <TokenWidget token={token} onDeleteClicked={vi.fn()} getFirebaseToken={vi.fn()} />
      </RowHoldContext.Provider>,
      platform,
    );
    return held;
  }

  test.each([
    {
      what: 'while Next is locked',
      press: () => fireEvent.click(screen.getByText('Next')),
      hideCodes: false,
      releasedAfter: 1000,
    },
    {
      what: 'while a tapped code shows',
      press: () => fireEvent.click(screen.getByRole('button', { name: 'Code hidden, tap to show' })),
      hideCodes: true,
      releasedAfter: REVEAL_MS,
    },
  ])('$what, and lets it go after $releasedAfter ms', async ({ press, hideCodes, releasedAfter }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    platform.preferences.values.set('KEY_HIDE_OTPS', hideCodes);
    const held = await renderHeld(new HOTPToken('Mail', undefined, ID, Algorithms.SHA1, 6, SECRET, 0));
    // A card at rest holds nothing, even though it has just been made and saved.
    expect(held.count).toBe(0);
    await act(async () => press());
    // The store's write and the redraw, with no time passing.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(held.count).toBe(1);
    // The last millisecond before the limit still holds the row; the next one releases it. Let go
    // earlier, the row could be dropped and the card made again without its lock or its shown
    // code.
    await act(() => vi.advanceTimersByTimeAsync(releasedAfter - 1));
    expect(held.count).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(held.count).toBe(0);
  });

  // Made again, the card would know nothing of the failure and look saved.
  test('while its last save failed, until Save again keeps it', async () => {
    // Set before rendering, so the save made with the card is the one that fails.
    platform.store.writeFailure = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    const held = await renderHeld(new HOTPToken('Mail', undefined, ID, Algorithms.SHA1, 6, SECRET, 0));
    await vi.waitFor(() => expect(screen.queryByText('Not saved')).not.toBeNull());
    expect(held.count).toBe(1);
    platform.store.writeFailure = undefined;
    fireEvent.click(screen.getByText('Save again'));
    await vi.waitFor(() => expect(screen.queryByText('Not saved')).toBeNull());
    // The hold goes together with the notice: once the token is stored, a card made again from the
    // store loses nothing.
    expect(held.count).toBe(0);
  });
});
