import type { Files, PickedFile, SavedFile } from '../files.ts';

interface SaveFilePickerOptions {
  suggestedName: string;
  types: { description: string; accept: Record<string, string[]> }[];
}

type WindowWithSavePicker = Window & {
  showSaveFilePicker?: (options: SaveFilePickerOptions) => Promise<FileSystemFileHandle>;
};

/**
 * The File System Access API where the browser has it: the written file is read back from its
 * handle. Elsewhere the text is downloaded; whether the download was kept, and what it wrote,
 * the page cannot learn, so that file cannot be read back.
 */
export class BrowserFiles implements Files {
  async saveText(suggestedName: string, text: string): Promise<SavedFile | undefined> {
    const picker = (window as WindowWithSavePicker).showSaveFilePicker;
    if (picker === undefined) return download(suggestedName, text);
    let handle: FileSystemFileHandle;
    try {
      const extension = suggestedName.slice(suggestedName.lastIndexOf('.'));
      handle = await picker.call(window, {
        suggestedName,
        types: [{ description: suggestedName, accept: { 'application/octet-stream': [extension] } }],
      });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return undefined;
      throw error;
    }
    const writable = await handle.createWritable();
    await writable.write(text);
    await writable.close();
    return { name: handle.name, readText: async () => (await handle.getFile()).text() };
  }

  pickFile(extensions: readonly string[]): Promise<PickedFile | undefined> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = extensions.join(',');
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        resolve(
          file === undefined
            ? undefined
            : {
                name: file.name,
                size: file.size,
                readText: () => file.text(),
                readBytes: async () => new Uint8Array(await file.arrayBuffer()),
              },
        );
      });
      input.addEventListener('cancel', () => resolve(undefined));
      input.click();
    });
  }
}

function download(name: string, text: string): SavedFile {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/octet-stream' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  // The download has taken the blob by the time the click returns.
  setTimeout(() => URL.revokeObjectURL(url), 0);
  return { name };
}
