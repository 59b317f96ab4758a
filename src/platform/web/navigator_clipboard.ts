import { PlatformError } from '../../foundation/errors.ts';
import type { Clipboard, ClipboardClearing } from '../clipboard.ts';

/** The async Clipboard API, with the older copy command where that API is refused or missing. */
export class NavigatorClipboard implements Clipboard {
  /** Since the app's last copy: whether the page lost the focus or saw a copy of its own text. */
  private othersMayHaveCopied = false;
  private stopWatching: (() => void) | undefined;

  async setText(text: string): Promise<void> {
    await write(text);
    this.watchForOtherCopies();
  }

  /**
   * Reads the clipboard back where the browser lets the page read without asking. Where it does
   * not, the app cannot see what the clipboard holds, so it clears only while nothing else can
   * have been copied since its own copy: the page kept the focus (no other app could take the
   * user's copy) and no copy or cut happened in it. Otherwise it leaves the clipboard alone, as
   * emptying what the user copied elsewhere would lose their text.
   */
  async clearIfHolding(text: string): Promise<ClipboardClearing> {
    // Browsers let only the focused page write the clipboard.
    if (document.visibilityState !== 'visible') return 'notNow';
    if (!document.hasFocus())
      await new Promise((focused) => window.addEventListener('focus', focused, { once: true }));
    const held = await readWithoutAsking();
    if (held === undefined ? this.othersMayHaveCopied : held !== text) return 'leftAlone';
    try {
      await navigator.clipboard.writeText('');
    } catch {
      // Firefox writes only while the user acts, which a timer is not.
      return 'notNow';
    }
    return 'cleared';
  }

  private watchForOtherCopies(): void {
    this.stopWatching?.();
    this.othersMayHaveCopied = false;
    const mayHaveCopied = () => {
      this.othersMayHaveCopied = true;
    };
    window.addEventListener('blur', mayHaveCopied);
    document.addEventListener('copy', mayHaveCopied);
    document.addEventListener('cut', mayHaveCopied);
    this.stopWatching = () => {
      window.removeEventListener('blur', mayHaveCopied);
      document.removeEventListener('copy', mayHaveCopied);
      document.removeEventListener('cut', mayHaveCopied);
    };
  }
}

async function write(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // Refused (no user gesture, no permission) or absent: try the copy command below.
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  const copied = document.execCommand('copy');
  area.remove();
  if (!copied) throw new PlatformError('CLIPBOARD_UNAVAILABLE', 'The clipboard cannot be written');
}

/** The clipboard's text where reading needs no prompt; undefined where it would ask or fails. */
async function readWithoutAsking(): Promise<string | undefined> {
  try {
    // Firefox knows no "clipboard-read" permission and throws: it would show a paste menu.
    const { state } = await navigator.permissions.query({ name: 'clipboard-read' as PermissionName });
    return state === 'granted' ? await navigator.clipboard.readText() : undefined;
  } catch {
    return undefined;
  }
}
