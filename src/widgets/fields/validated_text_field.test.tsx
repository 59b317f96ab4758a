// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, expect, test } from 'vitest';
import { ValidatedTextField } from './validated_text_field.tsx';

afterEach(cleanup);

/** A field and a button that takes what the field holds, as a dialog's confirm does. */
function Form({ onSubmit }: { onSubmit: (value: string) => void }) {
  const [value, setValue] = useState('');
  return (
    <>
      <ValidatedTextField label="Passphrase" value={value} onChange={setValue} />
      <button onClick={() => onSubmit(value)}>Turn on</button>
    </>
  );
}

test('a press right after the last keystroke takes the whole text', () => {
  const submitted: string[] = [];
  const { container, getByText } = render(<Form onSubmit={(value) => submitted.push(value)} />);
  const field = container.querySelector('ion-input')!;

  // A password manager or a driver types and presses at once, before the page draws again.
  for (const text of ['K', 'Ka', 'Kaf']) {
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
  }
  getByText('Turn on').click();

  expect(submitted).toEqual(['Kaf']);
});
