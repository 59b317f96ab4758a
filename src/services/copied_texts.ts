/**
 * Codes and links the app copies stay on the clipboard for a short while only: they are cleared
 * after `CLIPBOARD_CLEAR_SECONDS`, or sooner when the app locks, if the clipboard still holds them.
 */

import { failureName, logger } from '../foundation/log.ts';
import { appLifecycle } from '../platform/app_lifecycle.ts';
import { clipboard } from '../platform/clipboard.ts';

const log = logger('copied_texts');

/** Long enough to switch to another app and paste; a code is valid for about as long. */
export const CLIPBOARD_CLEAR_SECONDS = 60;

interface Copied {
  readonly text: string;
  readonly timer: ReturnType<typeof setTimeout>;
  stopWaiting?: () => void;
}

/** The text the app copied last and has not cleared yet. */
let copied: Copied | undefined;

/** Puts `text` on the clipboard, to be cleared again after `CLIPBOARD_CLEAR_SECONDS`. */
export async function copyForAWhile(text: string): Promise<void> {
  await clipboard().setText(text);
  forget();
  copied = { text, timer: setTimeout(() => void clearCopiedText(), CLIPBOARD_CLEAR_SECONDS * 1000) };
}

/**
 * Clears what the app copied if the clipboard still holds it. Where the clipboard cannot be
 * written now (the app in the background), it tries again once the app is back in front.
 */
export async function clearCopiedText(): Promise<void> {
  const current = copied;
  if (current === undefined) return;
  clearTimeout(current.timer);
  current.stopWaiting?.();
  current.stopWaiting = undefined;
  const outcome = await clipboard()
    .clearIfHolding(current.text)
    .catch((failure: unknown) => {
      log('Clearing the clipboard failed:', failureName(failure));
      return 'leftAlone' as const;
    });
  // Copied anew meanwhile: the new text has its own time.
  if (copied !== current) return;
  if (outcome === 'notNow') {
    current.stopWaiting = appLifecycle().listen((state) => {
      if (state === 'resumed') void clearCopiedText();
    });
    return;
  }
  forget();
  log(
    outcome === 'cleared'
      ? 'The copied text was cleared from the clipboard.'
      : 'The clipboard was left alone.',
  );
}

function forget(): void {
  if (copied === undefined) return;
  clearTimeout(copied.timer);
  copied.stopWaiting?.();
  copied = undefined;
}
