import { port } from './port.ts';

/** The device clipboard; only writing is needed. */
export interface Clipboard {
  setText(text: string): Promise<void>;
}

export const [clipboard, setClipboard] = port<Clipboard>('clipboard');
