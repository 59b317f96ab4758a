import { IonItemGroup, IonLabel, IonListHeader } from '@ionic/react';
import type { ReactNode } from 'react';

/** A titled block of rows; the title is a compact bold header. */
export function SettingsGroup({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <IonItemGroup role="group" aria-label={title}>
      <IonListHeader lines="none" style={{ minHeight: '32px' }}>
        <IonLabel style={{ fontWeight: 700, margin: '12px 0 4px' }}>{title}</IonLabel>
      </IonListHeader>
      {children}
    </IonItemGroup>
  );
}
