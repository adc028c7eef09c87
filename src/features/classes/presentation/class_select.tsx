/*
 * Wraps an Ionic select over a list of plain texts; the parent owns the value and hears of a
 * choice through onChange.
 */
import { IonSelect, IonSelectOption } from '@ionic/react';
import type { CSSProperties } from 'react';
import { AppTheme } from '../../../core/theme/app_theme';

/** A labelled drop-down of texts; shows the current value when listed, else the first item. */
export function ClassSelect(props: {
  label: string;
  value: string;
  items: readonly string[];
  onChange: (value: string) => void;
  testId?: string;
}) {
  // The fallback affects the display only: onChange is not called, so the parent keeps its
  // unlisted value until the user picks one. An empty list shows nothing selected.
  const shown = props.items.includes(props.value) ? props.value : props.items[0];
  return (
    <IonSelect
      label={props.label}
      labelPlacement="stacked"
      fill="outline"
      interface="popover"
      value={shown}
      data-testid={props.testId}
      onIonChange={(e) => props.onChange(String(e.detail.value))}
      style={{ width: '100%', color: AppTheme.text, fontSize: 12, '--border-radius': '10px' } as CSSProperties}
    >
      {props.items.map((item) => (
        <IonSelectOption key={item} value={item}>
          {item}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
