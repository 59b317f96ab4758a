import { IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import { useRef } from 'react';

export type MenuEntry = 'add_manually' | 'order' | 'settings' | 'about' | 'guide';

interface MenuProps {
  entries: readonly (readonly [MenuEntry, string])[];
  onChoose: (entry: MenuEntry) => void;
}

/** The main screen's menu, shown in a popover by the menu button. */
function MainMenu({ entries, onChoose }: MenuProps) {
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

/**
 * The menu's popover, beside the button whose click `event` opened it. The main screen loads it
 * when the menu first opens, so the popover's machinery stays off the first screen.
 */
export function MainMenuPopover({
  event,
  label,
  entries,
  onChoose,
  onDidDismiss,
}: MenuProps & { event: Event; label: string; onDidDismiss: () => void }) {
  const popover = useRef<HTMLIonPopoverElement>(null);
  return (
    <IonPopover
      ref={popover}
      isOpen
      event={event}
      alignment="end"
      dismissOnSelect
      // The toolkit marks the popover modal: only a dialog may be that.
      htmlAttributes={{ role: 'dialog', 'aria-label': label }}
      onDidDismiss={onDidDismiss}
    >
      <MainMenu
        entries={entries}
        onChoose={(entry) => {
          void popover.current?.dismiss();
          onChoose(entry);
        }}
      />
    </IonPopover>
  );
}
