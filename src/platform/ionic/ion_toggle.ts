import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonToggle as Wrapped } from '@ionic/react';
import { IonToggle as Element, defineCustomElement } from '@ionic/core/components/ion-toggle.js';

export const IonToggle = /*@__PURE__*/ createComponent({ tagName: 'ion-toggle', elementClass: Element, react: React, events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' }, defineCustomElement }) as unknown as typeof Wrapped;
