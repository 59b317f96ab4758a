// Where a page closed half-way through a change of the store's keys would have stopped: from the
// call on, the page goes no further than that point and says so in its title.

const stopHere = (title: string) => {
  document.title = title;
  return new Promise<never>(() => undefined);
};

/** The new key file is written, but not yet named in the database. */
export function stopOnceKeyFileWritten(): void {
  const close = FileSystemWritableFileStream.prototype.close;
  FileSystemWritableFileStream.prototype.close = async function (this: FileSystemWritableFileStream) {
    await close.call(this);
    return stopHere('key file written');
  };
}

/** The new key file is named in the database, and the old one not yet removed. */
export function stopBeforeKeyFileRemoved(): void {
  FileSystemDirectoryHandle.prototype.removeEntry = () => stopHere('key file named');
}
