import { port } from './port.ts';

/**
 * What clearing found: the clipboard emptied; left alone, as it holds another text or the app
 * cannot tell that it still holds the app's; or not writable now (the app in the background).
 */
export type ClipboardClearing = 'cleared' | 'leftAlone' | 'notNow';

/** The device clipboard. */
export interface Clipboard {
  setText(text: string): Promise<void>;
  /**
   * Empties the clipboard if it still holds `text`, which the app put there: never what someone
   * else put there since.
   */
  clearIfHolding(text: string): Promise<ClipboardClearing>;
}

export const [clipboard, setClipboard] = port<Clipboard>('clipboard');
