/** What every importer of another app's export is: a recogniser and a reader, one module a format. */

import type { ImportCollector } from './import_collector.ts';

export interface ImportOptions {
  /** Absent until the user was asked: an encrypted export then fails with "passwordNeeded". */
  password?: string;
  /** The fraction done of a long key derivation. */
  onProgress?: (fraction: number) => void;
  /**
   * Called before a key derivation that takes seconds and reports no fraction; the reading waits
   * for it, so a screen can show that it works before the derivation starts (and holds the thread,
   * where no worker can take it).
   */
  onKeyDerivation?: () => Promise<void> | void;
  /** Aborted when the reading is given up: a key derivation that takes seconds ends then. */
  signal?: AbortSignal;
}

/** One format. The first in the list that recognises a content reads it. */
export interface ImportFormat {
  /** Stable: it names the format to the screens and the tests. */
  readonly kind: string;
  /** From the content alone, and cheaply: every format is asked before one reads. */
  recognises(input: ImportInput): boolean;
  collect(input: ImportInput, collector: ImportCollector, options: ImportOptions): Promise<void>;
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** Pasted text, or a file's bytes: its text where they are UTF-8, its JSON where it is JSON. */
export class ImportInput {
  /** Undefined where the bytes are no UTF-8, as in the binary files of encrypted exports. */
  readonly text: string | undefined;
  readonly json: unknown;
  private encoded: Uint8Array | undefined;

  constructor(content: string | Uint8Array) {
    if (typeof content === 'string') this.text = content;
    else {
      this.encoded = content;
      this.text = textOf(content);
    }
    this.json =
      this.text === undefined || !looksLikeJson(this.text) ? undefined : parsedOrUndefined(this.text);
  }

  get bytes(): Uint8Array {
    this.encoded ??= new TextEncoder().encode(this.text);
    return this.encoded;
  }

  /** Whether the text begins as JSON does, parsed or not. */
  get looksLikeJson(): boolean {
    return this.text !== undefined && looksLikeJson(this.text);
  }
}

/** The bytes' text, or undefined where they are no UTF-8. */
export function textOf(bytes: Uint8Array): string | undefined {
  try {
    return UTF8.decode(bytes);
  } catch {
    return undefined;
  }
}

function looksLikeJson(text: string): boolean {
  return /^\s*[[{]/.test(text);
}

function parsedOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
