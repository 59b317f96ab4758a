/** The device clipboard; only writing is needed. */
export interface Clipboard {
  setText(text: string): Promise<void>;
}

let active: Clipboard | undefined;

export function setClipboard(clipboard: Clipboard): void {
  active = clipboard;
}

export function clipboard(): Clipboard {
  if (active === undefined) throw new Error('No clipboard installed');
  return active;
}
