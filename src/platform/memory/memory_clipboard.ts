/*
 * Keeps the last text set; `text` is undefined before that.
 */
import type { Clipboard } from '../clipboard.ts';

export class MemoryClipboard implements Clipboard {
  text: string | undefined;

  setText(text: string): Promise<void> {
    this.text = text;
    return Promise.resolve();
  }
}
