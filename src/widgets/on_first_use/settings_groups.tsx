import { IonItemGroup, IonLabel, IonList, IonListHeader } from '@ionic/react';
import type { ReactNode } from 'react';

/**
 * A titled block of rows; the title is a compact bold header. The rows are a list of their own:
 * the toolkit makes every row a list item, which needs a list right above it. The rows of a
 * `choice`, a radio group, are no list items, so they stand in no list.
 */
export function SettingsGroup({
  title,
  choice = false,
  children,
}: {
  title: string;
  choice?: boolean;
  children?: ReactNode;
}) {
  return (
    <IonItemGroup aria-label={title}>
      <IonListHeader lines="none" style={{ minHeight: '32px' }}>
        <IonLabel style={{ fontWeight: 700, margin: '12px 0 4px' }}>{title}</IonLabel>
      </IonListHeader>
      {choice ? children : <IonList lines="none">{children}</IonList>}
    </IonItemGroup>
  );
}
