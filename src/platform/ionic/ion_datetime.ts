import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonDatetime as Wrapped } from '@ionic/react';
import { IonDatetime as Element, defineCustomElement } from '@ionic/core/components/ion-datetime.js';

export const IonDatetime = /*@__PURE__*/ createComponent({ tagName: 'ion-datetime', elementClass: Element, react: React, events: { onIonCancel: 'ionCancel', onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' }, defineCustomElement }) as unknown as typeof Wrapped;
