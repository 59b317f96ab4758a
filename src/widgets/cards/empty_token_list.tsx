import { useLocalization } from '../shell/localization.tsx';
import './empty_token_list.css';

/** Said in place of the cards while there are none: the two ways to add the first. */
export function EmptyTokenList() {
  const l10n = useLocalization();
  return (
    <div className="zv-empty-list" role="status">
      <h2>{l10n.emptyListTitle}</h2>
      <p>{l10n.emptyListScan}</p>
      <p>{l10n.emptyListAddByHand(l10n.addToken)}</p>
    </div>
  );
}
