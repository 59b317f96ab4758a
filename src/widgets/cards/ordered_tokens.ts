import { checkmark } from 'ionicons/icons';
import { useCallback, useEffect, useMemo } from 'react';
import type { Token } from '../../model/tokens.ts';
import { logger } from '../../foundation/log.ts';
import { orderTokens, TOKEN_ORDERS, type TokenOrder } from '../../services/token_order.ts';
import { useAppSettings, usePreference } from '../shell/app_settings_provider.tsx';
import { useLocalization } from '../shell/localization.tsx';
import { useActionSheet } from '../controls/overlay_hooks.ts';
import './ordered_tokens.css';

const log = logger('ordered_tokens');

/**
 * The tokens in the order the user chose, a new one in its place at once. In the custom order
 * a token that the stored list does not hold yet is written at its end, so that later tokens
 * join after it and it stays where it first showed.
 */
export function useOrderedTokens(tokens: readonly Token[]) {
  const settings = useAppSettings();
  const l10n = useLocalization();
  const [presentActionSheet] = useActionSheet();
  const order = usePreference(settings.tokenOrder);
  const customIds = usePreference(settings.customTokenOrder);
  const shown = useMemo(() => orderTokens(tokens, order, customIds), [tokens, order, customIds]);

  const storeCustomOrder = useCallback(
    (ids: string[]) => settings.customTokenOrder.setValue(ids),
    [settings],
  );

  useEffect(() => {
    if (order !== 'custom' || shown.every((token) => customIds.includes(token.id))) return;
    void storeCustomOrder(shown.map((token) => token.id)).catch(() =>
      log('Could not store the custom order.'),
    );
  }, [order, shown, customIds, storeCustomOrder]);

  const choose = async (chosen: TokenOrder) => {
    // A first custom order starts from what the user sees, so nothing moves.
    if (chosen === 'custom' && customIds.length === 0) await storeCustomOrder(shown.map((token) => token.id));
    await settings.tokenOrder.setValue(chosen);
  };

  const labels: Record<TokenOrder, string> = {
    default: l10n.orderDefault,
    name: l10n.orderByName,
    issuer: l10n.orderByIssuer,
    custom: l10n.orderCustom,
  };
  // One tap chooses; the current order carries a check mark.
  const chooseOrder = () =>
    presentActionSheet({
      header: l10n.order,
      cssClass: 'zv-order-sheet',
      buttons: [
        ...TOKEN_ORDERS.map((value) => ({
          text: labels[value],
          icon: value === order ? checkmark : undefined,
          htmlAttributes: { 'aria-current': value === order ? 'true' : undefined, 'data-order': value },
          handler: () => void choose(value).catch(() => log('Could not store the chosen order.')),
        })),
        { text: l10n.cancel, role: 'cancel' },
      ],
    });

  return { shown, reorderable: order === 'custom', storeCustomOrder, chooseOrder };
}
