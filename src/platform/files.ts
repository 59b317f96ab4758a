import { port } from './port.ts';

/** A file the user saved. */
export interface SavedFile {
  readonly name: string;
  /**
   * Reads the file back from where it was saved, to check what arrived on the disk. Absent where
   * the file was only handed to the browser's downloads: what arrives there cannot be read.
   */
  readonly readText?: () => Promise<string>;
}

/** A file the user picked, not read yet: its size says whether it is worth reading. */
export interface PickedFile {
  /** What the file is called where the user keeps it. */
  readonly name: string;
  /** In bytes. */
  readonly size: number;
  readText(): Promise<string>;
  /** For files that may be no text, as encrypted exports of other apps are. */
  readBytes(): Promise<Uint8Array>;
}

/** Saving a file where the user chooses, and picking one to read. */
export interface Files {
  /** Undefined when the user cancelled the choice of place. */
  saveText(suggestedName: string, text: string): Promise<SavedFile | undefined>;
  /** The picked file, unread; undefined when the user picked none. */
  pickFile(extensions: readonly string[]): Promise<PickedFile | undefined>;
}

export const [files, setFiles] = port<Files>('file access');
