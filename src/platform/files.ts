import { port } from './port.ts';

/** A file the user saved: it can be read back to check what arrived on the disk. */
export interface SavedFile {
  readonly name: string;
  readText(): Promise<string>;
}

/** A file the user picked, not read yet: its size says whether it is worth reading. */
export interface PickedFile {
  /** In bytes. */
  readonly size: number;
  readText(): Promise<string>;
}

/** Saving a file where the user chooses, and picking one to read. */
export interface Files {
  /** Undefined when the user cancelled the choice of place. */
  saveText(suggestedName: string, text: string): Promise<SavedFile | undefined>;
  /** The picked file, unread; undefined when the user picked none. */
  pickFile(extensions: readonly string[]): Promise<PickedFile | undefined>;
}

export const [files, setFiles] = port<Files>('file access');
