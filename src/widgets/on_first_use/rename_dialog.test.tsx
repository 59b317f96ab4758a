// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { RenameDialog } from './rename_dialog.tsx';
import { installMemoryPlatform, type MemoryPlatform } from '../../../test/support/memory_platform.ts';
import { renderInApp } from '../../../test/support/test_harness.tsx';

// Typing into the field is driven in the browser tests; here the field starts with the text.
let platform: MemoryPlatform;
// Each test gets a platform of its own, so nothing stored by one is seen by the next.
beforeEach(() => {
  platform = installMemoryPlatform();
});
// The tests search the whole `document`, so a dialog left mounted would be found by the next test.
afterEach(cleanup);

// The toolkit draws the field's error text only in a browser: the browser tests read it there.
test('an empty name marks the field invalid and the dialog stays open', async () => {
  const onClose = vi.fn();
  await renderInApp(<RenameDialog initialLabel="" onClose={onClose} />, platform);
  // The field starts empty but unmarked: the hint appears only once a rename has been refused, not
  // while the user has yet to try.
  expect(document.querySelector('[aria-invalid="true"]')).toBeNull();
  fireEvent.click(screen.getByText('Rename'));
  // The click sets React state at once, but the `ion-input` element renders its inner `input`
  // later, so the attribute has to be waited for.
  await vi.waitFor(() =>
    expect(document.querySelector('ion-input input[aria-invalid="true"]')).not.toBeNull(),
  );
  expect(onClose).not.toHaveBeenCalled();
});

// Only a name that `nameHint` objects to is refused. Two blanks pass and reach `onClose`
// untrimmed, as `{ label: '  ' }`.
test.each([
  ['Work mail'],
  // blanks are a name like any other
  ['  '],
])('renaming to %j closes with that name', async (label) => {
  const onClose = vi.fn();
  await renderInApp(<RenameDialog initialLabel={label} onClose={onClose} />, platform);
  fireEvent.click(screen.getByText('Rename'));
  expect(onClose).toHaveBeenCalledWith({ label });
  expect(document.querySelector('[aria-invalid="true"]')).toBeNull();
});

// An empty issuer differs from none given: `''` still shows the second field and is handed back as
// `issuer: ''`, while `undefined` leaves out both the field and the key.
test.each([
  ['an issuer kept', 'ACME Co', { label: 'Mail', issuer: 'ACME Co' }],
  ['no issuer yet', '', { label: 'Mail', issuer: '' }],
])('an OTP token asks for its issuer too: %s', async (_case, issuer, names) => {
  const onClose = vi.fn();
  await renderInApp(<RenameDialog initialLabel="Mail" initialIssuer={issuer} onClose={onClose} />, platform);
  // Label and value are read as properties of the `ion-input` elements themselves, in document
  // order, so this also fixes that the name comes before the issuer.
  const fields = [...document.querySelectorAll('ion-input')];
  expect(fields.map((field) => [field.label, field.value])).toEqual([
    ['Name', 'Mail'],
    ['Issuer (optional)', issuer],
  ]);
  fireEvent.click(screen.getByText('Rename'));
  expect(onClose).toHaveBeenCalledWith(names);
});

test('a push token is asked its name alone', async () => {
  await renderInApp(<RenameDialog initialLabel="Push" onClose={vi.fn()} />, platform);
  expect(document.querySelectorAll('ion-input')).toHaveLength(1);
});

test('Cancel closes without a name, and the German dialog speaks German', async () => {
  const onClose = vi.fn();
  await renderInApp(<RenameDialog initialLabel="" onClose={onClose} />, platform, 'de');
  expect(screen.getByText('Token umbenennen')).toBeTruthy();
  fireEvent.click(screen.getByText('Abbrechen'));
  // No arguments at all: a caller tells Cancel from a rename by the missing names, so the click
  // event must not slip through as the first argument.
  expect(onClose).toHaveBeenCalledWith();
});
