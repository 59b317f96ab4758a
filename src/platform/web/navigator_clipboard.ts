import { PlatformError } from '../../foundation/errors.ts';
import type { Clipboard } from '../clipboard.ts';

/** The async Clipboard API, with the older copy command where that API is refused or missing. */
export class NavigatorClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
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
}
