import { useId } from 'react';
import { useLocalization } from '../shell/localization.tsx';
import './notice.css';

/**
 * Tells, for as long as it is so, that stored tokens cannot be read: they are not shown, and
 * they were not deleted either.
 */
export function UnreadableTokensNotice({ count }: { count: number }) {
  const l10n = useLocalization();
  const titleId = useId();
  if (count === 0) return null;
  return (
    <section className="zv-notice" role="status" aria-labelledby={titleId}>
      <h2 className="zv-notice-title" id={titleId}>
        {l10n.unreadableTokens(count)}
      </h2>
      <p className="zv-notice-text">{l10n.unreadableTokensExplanation}</p>
    </section>
  );
}
