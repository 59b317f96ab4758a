import type { ReactNode } from 'react';

/**
 * The dialogs the settings screen opens from its rows, installed by the modules that own them
 * (the push synchronization and the legacy migration). A dialog closes itself with `close`;
 * `screenKey` names the settings screen's frame. Until one is installed its button does nothing.
 */
type SettingsDialog = (close: () => void, screenKey: string) => ReactNode;

export type SettingsDialogKind = 'synchronizePush' | 'migrateLegacyTokens';

const dialogs = new Map<SettingsDialogKind, SettingsDialog>();

export function setSettingsDialog(kind: SettingsDialogKind, dialog: SettingsDialog): void {
  dialogs.set(kind, dialog);
}

export function settingsDialog(kind: SettingsDialogKind): SettingsDialog | undefined {
  return dialogs.get(kind);
}
