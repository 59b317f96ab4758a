import { useLocalization } from '../shell/localization.tsx';
import './token_search_field.css';

/**
 * The search over the token list. A plain field, since the first screen carries none of Ionic's
 * form controls; it stays at the top while the list scrolls.
 */
export function TokenSearchField({ query, onChange }: { query: string; onChange: (query: string) => void }) {
  const l10n = useLocalization();
  return (
    <div className="zv-search" role="search">
      <input
        type="search"
        className="zv-search-input"
        aria-label={l10n.searchTokens}
        placeholder={l10n.searchTokens}
        value={query}
        onChange={(event) => onChange(event.target.value)}
        autoComplete="off"
        spellCheck={false}
        enterKeyHint="search"
      />
    </div>
  );
}

/** Said in place of the cards when a search finds none. */
export function NoTokenFound() {
  const l10n = useLocalization();
  return (
    <p className="zv-search-empty" role="status">
      {l10n.searchNoMatch}
    </p>
  );
}
