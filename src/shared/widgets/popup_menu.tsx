import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { useRef, useState, type MouseEvent } from 'react';

export interface PopupMenuItem {
  /**
   * Must be unique within one menu: it is the React key and part of the item's test id.
   */
  value: string;
  label: string;
  icon?: string;
  /** Colour of the icon. */
  color?: string;
  /** Colour of the label; the text colour when absent. */
  labelColor?: string;
}

/** A three-dot button opening a small menu; choosing an item calls `onSelect` with its value. */
export function PopupMenu(props: {
  items: readonly PopupMenuItem[];
  onSelect: (value: string) => void;
  iconColor?: string;
  label?: string;
  testId?: string;
}) {
  const [event, setEvent] = useState<MouseEvent | null>(null);
  const chosen = useRef<string | null>(null);
  return (
    <>
      <IonButton
        fill="clear"
        className="app-touch-target"
        aria-label={props.label ?? 'القائمة'}
        data-testid={props.testId}
        onClick={(e) => {
          e.stopPropagation();
          chosen.current = null;
          setEvent(e);
        }}
      >
        <IonIcon aria-hidden="true" slot="icon-only" icon={ellipsisVertical} style={{ color: props.iconColor }} />
      </IonButton>
      {/* The popover says it is modal; a modal element must be a dialog to say so. */}
      <IonPopover
        role="dialog"
        aria-label={props.label ?? 'القائمة'}
        isOpen={event !== null}
        event={event?.nativeEvent}
        onDidDismiss={() => {
          setEvent(null);
          const value = chosen.current;
          chosen.current = null;
          if (value !== null) props.onSelect(value);
        }}
      >
        <IonList lines="none">
          {props.items.map((item) => (
            <IonItem
              key={item.value}
              button
              detail={false}
              data-testid={`menu-${item.value}`}
              onClick={() => {
                chosen.current = item.value;
                setEvent(null);
              }}
            >
              {item.icon && <IonIcon aria-hidden="true" slot="start" icon={item.icon} style={{ color: item.color }} />}
              <IonLabel style={{ color: item.labelColor }}>{item.label}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
    </>
  );
}
