import { useEffect, useRef, useState, type MouseEvent } from 'react';
import Markdown from 'react-markdown';
import { assetLoader } from '../platform/asset_loader.ts';
import { useLocalization } from './localization.tsx';

// Links may name apps by their own schemes; only those that would run code or read local data
// are emptied.
const UNSAFE_LINK = /^\s*(javascript|vbscript|data|file):/i;
const safeLink = (url: string) => (UNSAFE_LINK.test(url) ? '' : url);

/**
 * A packaged Markdown document, loaded each time it is shown. Raw HTML in a document is dropped,
 * never rendered. Until the text is there, and if it cannot be read, the catalogue's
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
  const [text, setText] = useState<string | undefined>(undefined);
  const scroller = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let live = true;
    setText(undefined);
    assetLoader()
      .loadString(asset)
      .then(
        (loaded) => live && setText(loaded),
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [asset]);

  useEffect(() => {
    // Documents open a little scrolled, as their openers ask.
    if (text !== undefined && scroller.current !== null) scroller.current.scrollTop = 2;
  }, [text]);

  if (text === undefined) {
    return (
      <div className="zv-document-missing" style={{ textAlign: 'center', padding: '24px 16px' }}>
        {localization.somethingWentWrong}
      </div>
    );
  }
  const follow = (event: MouseEvent<HTMLAnchorElement>, href: string | undefined) => {
    event.preventDefault();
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
    >
      <Markdown
        skipHtml
        urlTransform={safeLink}
        components={{
          a: ({ href, children }) => (
            <a href={href} onClick={(e) => follow(e, href)}>
              {children}
            </a>
          ),
        }}
      >
        {text}
      </Markdown>
    </div>
  );
}
