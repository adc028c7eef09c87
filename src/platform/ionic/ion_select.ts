import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonSelect as Wrapped } from '@ionic/react';
import { IonSelect as Element, defineCustomElement } from '@ionic/core/components/ion-select.js';

export const IonSelect = /*@__PURE__*/ createComponent({ tagName: 'ion-select', elementClass: Element, react: React, events: { onIonChange: 'ionChange', onIonCancel: 'ionCancel', onIonDismiss: 'ionDismiss', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' }, defineCustomElement }) as unknown as typeof Wrapped;
