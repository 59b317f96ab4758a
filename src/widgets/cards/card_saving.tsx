import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { PushToken } from '../../model/push_token.ts';
import type { Token } from '../../model/tokens.ts';
import { savePushToken } from '../../push/push_token_saving.ts';
import type { RequestDecision } from '../../push/request_history.ts';
import { failureName, logger } from '../../foundation/log.ts';
import { TokenStore } from '../../services/storage/token_store.ts';
import { CardButton } from './card_button.tsx';
import { useLocalization } from '../shell/localization.tsx';
import { useShowMessage } from '../shell/transient_message.tsx';
import './card_saving.css';

const log = logger('card_saving');

const SAVE_FAILED_MESSAGE_SECONDS = 5;

/**
 * Writes the card's token. A push token is saved under the storage lock, taking over requests a
 * handler queued meanwhile, with what became of the requests it no longer holds.
 */
function saveThisToken(token: Token, decisions?: readonly RequestDecision[]): Promise<void> {
  return token instanceof PushToken ? savePushToken(token, decisions) : TokenStore.saveOrReplace(token);
}

export interface CardSaving {
  /** Saves the token; a failure is told at once and marks the card, so this never fails. */
  save(token: Token, decisions?: readonly RequestDecision[]): Promise<void>;
  /** The card's last save failed: what it shows is not kept. */
  readonly notSaved: boolean;
}

/**
 * A card's saves. Each writes the whole record and the store keeps their order, so the last one
 * to complete tells whether what the card shows is kept.
 */
export function useCardSaving(): CardSaving {
  const l10n = useLocalization();
  const showMessage = useShowMessage();
  const [notSaved, setNotSaved] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const save = useCallback(
    async (token: Token, decisions?: readonly RequestDecision[]) => {
      let saved = true;
      try {
        await saveThisToken(token, decisions);
      } catch (error) {
        saved = false;
        log('Saving the token failed:', failureName(error));
        showMessage(l10n.errorSavingToken(token.label ?? ''), SAVE_FAILED_MESSAGE_SECONDS);
      }
      if (shown.current) setNotSaved(!saved);
    },
    [l10n, showMessage],
  );
  return useMemo(() => ({ save, notSaved }), [save, notSaved]);
}

/** The row of a card whose last save failed, with the way to try again. */
export function NotSavedRow({ onSaveAgain }: { onSaveAgain: () => void }) {
  const l10n = useLocalization();
  return (
    <div className="zv-not-saved" role="alert">
      <span className="zv-not-saved-text">{l10n.tokenNotSaved}</span>
      <CardButton onClick={onSaveAgain}>{l10n.saveAgain}</CardButton>
    </div>
  );
}
