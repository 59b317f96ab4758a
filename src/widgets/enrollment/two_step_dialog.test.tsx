// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../../test/support/memory_platform.ts';
import { renderInApp } from '../../../test/support/test_harness.tsx';
import { TwoStepDialog } from './two_step_dialog.tsx';

// The modal around it is driven in the browser tests; here the dialog's body alone.
let platform: MemoryPlatform;
beforeEach(() => {
  platform = installMemoryPlatform();
});
afterEach(cleanup);

/**
 * Lists the buttons in document order, so comparing with a one-item list also proves that no
 * second button is there.
 */
const buttonTexts = () => [...document.querySelectorAll('ion-button')].map((button) => button.textContent);

// The promise handed in never settles, which holds the dialog in its computing state for the whole
// test.
test.each([
  ['en', 'Generating phone part', 'Cancel'],
  ['de', 'Generiere Telefonanteil', 'Abbrechen'],
])(
  'while computing (%s) only Cancel is offered, and it closes as cancelled',
  async (language, title, cancel) => {
    const onClose = vi.fn();
    await renderInApp(
      <TwoStepDialog phonePart={new Promise(() => {})} onClose={onClose} />,
      platform,
      language,
    );
    expect(screen.getByText(title)).toBeTruthy();
    expect(buttonTexts()).toEqual([cancel]);
    fireEvent.click(screen.getByText(cancel));
    expect(onClose).toHaveBeenCalledWith('cancelled');
  },
);

test('once the phone part is shown only Dismiss is offered, and it closes as dismissed', async () => {
  const onClose = vi.fn();
  await renderInApp(<TwoStepDialog phonePart={Promise.resolve('ABCD EFG')} onClose={onClose} />, platform);
  // The dialog takes in the phone part in a promise callback after the first render; this empty
  // `act` lets that callback and the render it causes finish.
  await act(async () => {});
  expect(screen.getByTestId('phone-part').textContent).toBe('ABCD EFG');
  expect(buttonTexts()).toEqual(['Dismiss']);
  fireEvent.click(screen.getByText('Dismiss'));
  expect(onClose).toHaveBeenCalledWith('dismissed');
});

test('a failed computation closes the dialog by itself', async () => {
  const onClose = vi.fn();
  await renderInApp(
    <TwoStepDialog phonePart={Promise.reject(new Error('no phone part'))} onClose={onClose} />,
    platform,
  );
  // Gives the rejection time to reach the dialog's effect, which calls `onClose`.
  await act(async () => {});
  // No arguments at all: a failure closes without an outcome, which sets it apart from "cancelled"
  // and "dismissed".
  expect(onClose).toHaveBeenCalledWith();
});
