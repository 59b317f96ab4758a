/**
 * What the page hands to the browser's downloads, kept in the page for a test to read: the
 * downloads of WebKit's automation profile, and Firefox's under BiDi, are out of its reach. Both
 * functions run in the page; the download itself still goes on.
 */

type KeptWindow = Window & { keptDownloads: Array<{ name: string; text: Promise<string> }> };

export function keepDownloads(): void {
  const kept: KeptWindow['keptDownloads'] = [];
  (window as unknown as KeptWindow).keptDownloads = kept;
  const blobs = new Map<string, Blob>();
  const createObjectURL = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (blob: Blob) => {
    const url = createObjectURL(blob);
    blobs.set(url, blob);
    return url;
  };
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    const blob = blobs.get(this.href);
    if (this.download && blob) kept.push({ name: this.download, text: blob.text() });
    click.call(this);
  };
}

/** Each download's file name and text, in the order the page made them. */
export function keptDownloads(): Promise<Array<{ name: string; text: string }>> {
  return Promise.all(
    (window as unknown as KeptWindow).keptDownloads.map(async ({ name, text }) => ({
      name,
      text: await text,
    })),
  );
}
