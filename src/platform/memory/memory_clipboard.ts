import type { Clipboard, ClipboardClearing } from '../clipboard.ts';

/** A clipboard the app can always read; `writable` false stands for a page in the background. */
export class MemoryClipboard implements Clipboard {
  text: string | undefined;
  writable = true;

  setText(text: string): Promise<void> {
    this.text = text;
    return Promise.resolve();
  }

  clearIfHolding(text: string): Promise<ClipboardClearing> {
    if (!this.writable) return Promise.resolve('notNow');
    if (this.text !== text) return Promise.resolve('leftAlone');
    this.text = '';
    return Promise.resolve('cleared');
  }
}
