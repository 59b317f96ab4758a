import type { Files, SavedFile } from '../files.ts';

/** A disk in memory: saved texts by name, and a queue of texts the next picks answer with. */
export class MemoryFiles implements Files {
  readonly saved = new Map<string, string>();
  private readonly picks: Array<string | undefined> = [];
  /** Changes what a save leaves on the disk, as a full or failing disk would. */
  corruptWrites: ((text: string) => string) | undefined;
  /** Saves as a download does: the file cannot be read back. */
  downloadsOnly = false;

  enqueuePick(...texts: Array<string | undefined>): void {
    this.picks.push(...texts);
  }

  async saveText(suggestedName: string, text: string): Promise<SavedFile> {
    this.saved.set(suggestedName, this.corruptWrites?.(text) ?? text);
    if (this.downloadsOnly) return { name: suggestedName };
    return { name: suggestedName, readText: async () => this.saved.get(suggestedName) ?? '' };
  }

  async pickText(): Promise<string | undefined> {
    return this.picks.shift();
  }
}
