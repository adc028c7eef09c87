/**
 * The date chooser: a calendar between a first and a last date, in a small dialog. A date
 * outside the range opens at the nearest end of it; only a chosen date is given back.
 */
import { IonButton, IonDatetime, IonModal } from '@ionic/react';
import { useState, type CSSProperties } from 'react';

const two = (n: number) => String(n).padStart(2, '0');
const isoDate = (d: Date) => `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** The day within the range, as the calendar's year-month-day text. */
export function clampedIsoDate(date: Date, first: Date, last: Date): string {
  const time = Math.min(Math.max(date.getTime(), first.getTime()), last.getTime());
  return isoDate(new Date(time));
}

/** The local date of the calendar's value (which may carry a time). */
export function dateOfIso(value: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

export function DateChooser(props: {
  isOpen: boolean;
  value: Date;
  first: Date;
  last: Date;
  onClose: (chosen: Date | null) => void;
  cancelLabel: string;
  doneLabel: string;
}) {
  const start = clampedIsoDate(props.value, props.first, props.last);
  const [value, setValue] = useState(start);
  return (
    <IonModal
      isOpen={props.isOpen}
      className="app-dialog date-chooser"
      // Opened over another dialog, whose white it would otherwise blend into.
      style={{ '--box-shadow': '0 10px 32px rgba(0, 0, 0, 0.35)', '--backdrop-opacity': '0.35' } as CSSProperties}
      showBackdrop
      onWillPresent={() => setValue(start)}
      onDidDismiss={() => props.onClose(null)}
    >
      <div style={{ background: '#FFFFFF', padding: '8px 8px 4px', direction: 'rtl' }}>
        <IonDatetime
          presentation="date"
          locale="ar-u-nu-latn"
          value={value}
          min={isoDate(props.first)}
          max={isoDate(props.last)}
          onIonChange={(e) => typeof e.detail.value === 'string' && setValue(e.detail.value)}
          data-testid="date-chooser"
        />
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 4 }}>
          <IonButton fill="clear" className="app-text" onClick={() => props.onClose(null)}>
            {props.cancelLabel}
          </IonButton>
          <IonButton fill="clear" className="app-text" data-testid="date-chooser-done" onClick={() => props.onClose(dateOfIso(value))}>
            {props.doneLabel}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
