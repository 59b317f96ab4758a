import { withoutBidiControls } from '../../foundation/bidi_controls.ts';

/**
 * A text the app did not write (a label, a serial, a server's title or question): its direction
 * found from itself and kept from the text around it, and without the controls that would make
 * it read as something else.
 */
export function IsolatedText({ text }: { text: string | undefined }) {
  return <bdi>{withoutBidiControls(text ?? '')}</bdi>;
}
