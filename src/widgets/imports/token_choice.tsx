/*
 * Shows the tokens that were read, lets the user tick which to add, and hands the ticked ones to
 * the caller; it stores nothing itself. The ticks are a Set of the token objects, compared by
 * identity, and each checkbox change replaces that set. Pressing the action button filters the
 * candidates through it, or shows an error when nothing is ticked. Entries that were skipped are
 * listed below with their reason and cannot be ticked.
 */
import { IonButton, IonItem, IonLabel, IonList, IonNote } from '@ionic/react';
import { useState } from 'react';
import type { SkippedEntry } from '../../backup/imports/read_import.ts';
import { PushToken } from '../../model/push_token.ts';
import type { Token } from '../../model/tokens.ts';
import { skipText } from '../backup/backup_texts.ts';
import { IonCheckbox } from '../controls/checkbox.ts';
import { IsolatedText } from '../controls/isolated_text.tsx';
import { useLocalization, type Localization } from '../shell/localization.tsx';

function kindOf(l10n: Localization, token: Token): string {
  // A push token shows a translated name; other tokens show their type as it stands.
  return token instanceof PushToken ? l10n.push : token.type;
}

/**
 * The preview of a backup or an import: each token with its issuer and kind, chosen unless it is
 * stored here already; and the entries that cannot be added, with why.
 */
export function TokenChoice({
  candidates,
  alreadyStored,
  skipped,
  actionLabel,
  onChoose,
  onCancel,
}: {
  candidates: readonly Token[];
  /**
   * Must hold the very objects in candidates: an equal copy would not be found, and its token
   * would start ticked.
   */
  alreadyStored: ReadonlySet<Token>;
  skipped: readonly SkippedEntry[];
  actionLabel: string;
  onChoose: (chosen: Token[]) => void;
  onCancel: () => void;
}) {
  const l10n = useLocalization();
  // Worked out on the first render alone, so later props do not change the ticks. With candidates
  // A and B, and B stored already, it starts as A.
  const [chosen, setChosen] = useState(() => new Set(candidates.filter((t) => !alreadyStored.has(t))));
  // Stays true once set. The message also needs an empty choice, so it goes when a token is ticked
  // and returns when the last one is unticked.
  const [refused, setRefused] = useState(false);
  const toggle = (token: Token, on: boolean) => {
    // React skips the redraw when it is given the same object again, so the change is made on a
    // copy.
    const next = new Set(chosen);
    if (on) next.add(token);
    else next.delete(token);
    setChosen(next);
  };
  const choose = () => {
    // Returns before onChoose, so the caller does not get an empty list.
    if (chosen.size === 0) return setRefused(true);
    // Filtering the candidates keeps their order, whatever the order of ticking: with A, B and C,
    // ticking C and then A gives A, C.
    onChoose(candidates.filter((token) => chosen.has(token)));
  };

  return (
    <>
      {candidates.length > 0 && <p className="zv-backup-note">{l10n.backupChooseTokens}</p>}
      <IonList lines="full" aria-label={l10n.backupChooseTokens}>
        {candidates.map((token, index) => (
          <IonItem key={index}>
            <IonCheckbox
              justify="start"
              labelPlacement="end"
              checked={chosen.has(token)}
              onIonChange={(event) => toggle(token, event.detail.checked)}
            >
              <IonLabel className="ion-text-wrap">
                <h3>
                  <IsolatedText text={token.label} />
                </h3>
                <p>
                  {token.issuer !== undefined && token.issuer !== '' && (
                    <>
                      <IsolatedText text={token.issuer} />
                      {' · '}
                    </>
                  )}
                  {kindOf(l10n, token)}
                  {alreadyStored.has(token) && ` · ${l10n.backupAlreadyHere}`}
                </p>
              </IonLabel>
            </IonCheckbox>
          </IonItem>
        ))}
      </IonList>
      {skipped.length > 0 && (
        <IonList lines="full" aria-label={l10n.importSkippedTitle}>
          <p className="zv-backup-note">{l10n.importSkippedTitle}</p>
          {skipped.map((entry, index) => (
            <IonItem key={index}>
              <IonLabel className="ion-text-wrap">
                <h3>
                  <IsolatedText text={entry.name} />
                </h3>
                <p>{skipText(l10n, entry)}</p>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      )}
      {candidates.length === 0 && <p className="zv-backup-note">{l10n.importNoTokens}</p>}
      {refused && chosen.size === 0 && (
        <IonNote color="danger" className="zv-field-error" role="alert">
          {l10n.backupNothingChosen}
        </IonNote>
      )}
      <div className="zv-dialog-buttons">
        <IonButton fill="clear" onClick={onCancel}>
          {l10n.cancel}
        </IonButton>
        {candidates.length > 0 && (
          <IonButton fill="clear" onClick={choose}>
            {actionLabel}
          </IonButton>
        )}
      </div>
    </>
  );
}
