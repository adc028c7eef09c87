import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonReorderGroup as Wrapped } from '@ionic/react';
import { IonReorderGroup as Element, defineCustomElement } from '@ionic/core/components/ion-reorder-group.js';

export const IonReorderGroup = /*@__PURE__*/ createComponent({ tagName: 'ion-reorder-group', elementClass: Element, react: React, events: { onIonItemReorder: 'ionItemReorder', onIonReorderStart: 'ionReorderStart', onIonReorderMove: 'ionReorderMove', onIonReorderEnd: 'ionReorderEnd' }, defineCustomElement }) as unknown as typeof Wrapped;
