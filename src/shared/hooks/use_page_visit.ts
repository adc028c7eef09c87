import { useIonViewDidLeave } from '@ionic/react';
import { useState } from 'react';

/**
 * A number that changes each time the page is left. Ionic may keep a left page mounted and show
 * the same instance on the next visit; a page whose form must start afresh on every visit keys
 * its content by this number.
 */
export function usePageVisit(): number {
  const [visit, setVisit] = useState(0);
  useIonViewDidLeave(() => setVisit((n) => n + 1));
  return visit;
}
