import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonTextarea as Wrapped } from '@ionic/react';
import { IonTextarea as Element, defineCustomElement } from '@ionic/core/components/ion-textarea.js';

export const IonTextarea = /*@__PURE__*/ createComponent({ tagName: 'ion-textarea', elementClass: Element, react: React, events: { onIonChange: 'ionChange', onIonInput: 'ionInput', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' }, defineCustomElement }) as unknown as typeof Wrapped;
