import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonCheckbox as Wrapped } from '@ionic/react';
import { IonCheckbox as Element, defineCustomElement } from '@ionic/core/components/ion-checkbox.js';

export const IonCheckbox = /*@__PURE__*/ createComponent({ tagName: 'ion-checkbox', elementClass: Element, react: React, events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' }, defineCustomElement }) as unknown as typeof Wrapped;
