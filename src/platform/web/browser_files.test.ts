// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BrowserFiles } from './browser_files.ts';

/**
 * The one file that each simulated choice delivers; the tests compare its size and its text with
 * what the picker hands back.
 */
const CHOSEN = new File(['otpauth://totp/a?secret=JBSWY3DP'], 'links.txt');

/** What the browser does once the picker's input is clicked: events and the files they carry. */
type Chooser = (input: HTMLInputElement, choose: () => void) => void;

function pickWith(chooser: Chooser) {
  // Replaces the browser's dialog. A `function` rather than an arrow, so that `this` is the input
  // `pickFile` created, which is never attached to the document and cannot be looked up there.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    const choose = () => Object.defineProperty(this, 'files', { value: [CHOSEN], configurable: true });
    chooser(this, choose);
  });
  // The spy has to be in place first: `pickFile` clicks before it returns, so a chooser without a
  // timer fires its events inside that click.
  return new BrowserFiles().pickFile(['.txt']);
}

const fire = (input: HTMLInputElement, type: string) => input.dispatchEvent(new Event(type));

/** A file chosen `after` milliseconds, its `change` then fired. */
const changeAfter =
  (after: number): Chooser =>
  (input, choose) =>
    setTimeout(() => {
      choose();
      fire(input, 'change');
    }, after);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the file picker', () => {
  test.each<[string, Chooser]>([
    ['a change', changeAfter(0)],
    [
      'a cancel and at once a change',
      (input, choose) => {
        fire(input, 'cancel');
        choose();
        fire(input, 'change');
      },
    ],
    // As Firefox does under WebDriver BiDi: the change some 30 ms after the cancel.
    [
      'a cancel and a change a moment later',
      (input, choose) => {
        fire(input, 'cancel');
        changeAfter(30)(input, choose);
      },
    ],
  ])('takes the file chosen with %s', async (_case, chooser) => {
    const picking = pickWith(chooser);
    // Runs the chooser's timers before the await; under fake timers a delayed `change` would
    // otherwise never come.
    await vi.runAllTimersAsync();
    const picked = await picking;
    expect(picked?.size).toBe(CHOSEN.size);
    expect(await picked?.readText()).toBe('otpauth://totp/a?secret=JBSWY3DP');
  });

  test('takes a cancel alone as nothing chosen, and a change long after it changes nothing', async () => {
    const picking = pickWith((input, choose) => {
      fire(input, 'cancel');
      changeAfter(60_000)(input, choose);
    });
    // A marker other than `undefined`, since `undefined` is itself the expected answer and must
    // differ from a promise still unsettled.
    let settled: unknown = 'pending';
    void picking.then((picked) => (settled = picked));
    // At 5,000 ms the cancel must have settled the promise, while the `change` due at 60,000 ms
    // has not fired yet.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(settled).toBeUndefined();
    await vi.runAllTimersAsync();
    expect(await picking).toBeUndefined();
  });
});
