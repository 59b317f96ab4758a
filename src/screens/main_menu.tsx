import { IonItem, IonLabel, IonList } from '@ionic/react';

export type MenuEntry = 'add_manually' | 'order' | 'settings' | 'about' | 'guide';

/**
 * The main screen's menu, shown in a popover by the menu button. Its texts come as props: the
 * popover is drawn by the toolkit's overlay host, outside the screen's providers.
 */
export function MainMenu({
  entries,
  onChoose,
}: {
  entries: readonly (readonly [MenuEntry, string])[];
  onChoose: (entry: MenuEntry) => void;
}) {
  return (
    <IonList lines="full" className="zv-menu">
      {entries.map(([value, label], index) => (
        <IonItem
          key={value}
          button
          detail={false}
          data-value={value}
          lines={index === entries.length - 1 ? 'none' : 'full'}
          onClick={() => onChoose(value)}
        >
          <IonLabel>{label}</IonLabel>
        </IonItem>
      ))}
    </IonList>
  );
}
