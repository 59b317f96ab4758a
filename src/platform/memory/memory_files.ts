import type { Files, PickedFile, SavedFile } from '../files.ts';

/**
 * A disk in memory: saved texts by name, and a queue of what the next picks answer with: texts,
 * bytes, or files of a test's own making.
 */
export class MemoryFiles implements Files {
  readonly saved = new Map<string, string>();
  private readonly picks: Array<string | Uint8Array | PickedFile | undefined> = [];
  /** Changes what a save leaves on the disk, as a full or failing disk would. */
  corruptWrites: ((text: string) => string) | undefined;
  /** Saves as a download does: the file cannot be read back. */
  downloadsOnly = false;

  enqueuePick(...picks: Array<string | Uint8Array | PickedFile | undefined>): void {
    this.picks.push(...picks);
  }

  async saveText(suggestedName: string, text: string): Promise<SavedFile> {
    this.saved.set(suggestedName, this.corruptWrites?.(text) ?? text);
    if (this.downloadsOnly) return { name: suggestedName };
    return { name: suggestedName, readText: async () => this.saved.get(suggestedName) ?? '' };
  }

  async pickFile(): Promise<PickedFile | undefined> {
    const pick = this.picks.shift();
    if (typeof pick !== 'string' && !(pick instanceof Uint8Array)) return pick;
    const bytes = typeof pick === 'string' ? new TextEncoder().encode(pick) : pick;
    return {
      name: 'picked.txt',
      size: bytes.length,
      readText: async () => new TextDecoder().decode(bytes),
      readBytes: async () => bytes.slice(),
    };
  }
}
