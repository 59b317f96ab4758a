import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { assetLoader } from '../../platform/asset_loader.ts';
import { useLocalization } from './localization.tsx';

/** A document asked for before its screen, until the screen takes it. */
interface Preloaded {
  html?: string;
  readonly loading: Promise<string>;
}

const preloaded = new Map<string, Preloaded>();

/**
 * Starts loading `asset` for the screen about to show it, which then takes it, drawn at once if
 * it has come; a failure shows there.
 */
export function preloadDocument(asset: string): void {
  if (preloaded.has(asset)) return;
  const document: Preloaded = { loading: assetLoader().loadDocument(asset) };
  document.loading.then(
    (html) => (document.html = html),
    () => undefined,
  );
  preloaded.set(asset, document);
}

/** The preloaded document once, else a load of its own: a document is loaded each time it is shown. */
function takeDocument(asset: string): Preloaded {
  const document = preloaded.get(asset) ?? { loading: assetLoader().loadDocument(asset) };
  preloaded.delete(asset);
  return document;
}

/**
 * A packaged Markdown document, loaded each time it is shown, as the HTML the build rendered from
 * it (see tools/documents). Until it is there, and if it cannot be read, the catalogue's
 * "something went wrong" stands in its place. It scrolls by itself, so it takes the keyboard's
 * focus, under `label`, for the arrow keys to scroll it.
 */
export function MarkdownDocument({
  asset,
  label,
  onLink,
}: {
  asset: string;
  label: string;
  onLink?: (url: string) => void;
}) {
  const localization = useLocalization();
  const [html, setHtml] = useState(() => preloaded.get(asset)?.html);
  const scroller = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let live = true;
    const document = takeDocument(asset);
    setHtml(document.html);
    document.loading.then(
      (loaded) => live && setHtml(loaded),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [asset]);

  useEffect(() => {
    // Documents open a little scrolled, as their openers ask.
    if (html !== undefined && scroller.current !== null) scroller.current.scrollTop = 2;
  }, [html]);

  if (html === undefined) {
    return (
      <div className="zv-document-missing" style={{ textAlign: 'center', padding: '24px 16px' }}>
        {localization.somethingWentWrong}
      </div>
    );
  }
  // One listener for every link: the document's own elements carry none.
  const follow = (event: MouseEvent<HTMLDivElement>) => {
    const link = event.target instanceof Element ? event.target.closest('a') : null;
    if (link === null || !event.currentTarget.contains(link)) return;
    event.preventDefault();
    const href = link.getAttribute('href');
    if (href) onLink?.(href);
  };
  return (
    <div
      ref={scroller}
      className="zv-document"
      tabIndex={0}
      role="region"
      aria-label={label}
      style={{
        overflowY: 'scroll',
        height: '100%',
        padding: '0 16px',
        userSelect: 'none',
        WebkitUserSelect: 'none',
      }}
      onClick={follow}
      // The app's own packaged document, rendered by the build with raw HTML dropped and unsafe
      // links emptied: nothing in it comes from a user or the network.
      dangerouslySetInnerHTML={{ __html: html }}
    />
  );
}
