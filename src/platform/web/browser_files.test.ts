// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { BrowserFiles } from './browser_files.ts';

const CHOSEN = new File(['otpauth://totp/a?secret=JBSWY3DP'], 'links.txt');

/** What the browser does once the picker's input is clicked: events and the files they carry. */
type Chooser = (input: HTMLInputElement, choose: () => void) => void;

function pickWith(chooser: Chooser) {
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    const choose = () => Object.defineProperty(this, 'files', { value: [CHOSEN], configurable: true });
    chooser(this, choose);
  });
  return new BrowserFiles().pickFile(['.txt']);
}

const fire = (input: HTMLInputElement, type: string) => input.dispatchEvent(new Event(type));

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the file picker', () => {
  test.each<[string, Chooser]>([
    [
      'a change',
      (input, choose) => {
        choose();
        fire(input, 'change');
      },
    ],
    [
      'a cancel and at once a change',
      (input, choose) => {
        fire(input, 'cancel');
        choose();
        fire(input, 'change');
      },
    ],
    [
      'a cancel and a change queued as two tasks',
      (input, choose) => {
        setTimeout(() => fire(input, 'cancel'), 0);
        setTimeout(() => {
          choose();
          fire(input, 'change');
        }, 0);
      },
    ],
  ])('takes the file chosen with %s', async (_case, chooser) => {
    const picked = await pickWith(chooser);
    expect(picked?.size).toBe(CHOSEN.size);
    expect(await picked?.readText()).toBe('otpauth://totp/a?secret=JBSWY3DP');
  });

  test('takes a cancel alone as nothing chosen', async () => {
    expect(await pickWith((input) => fire(input, 'cancel'))).toBeUndefined();
  });
});
