import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonFab as Wrapped } from '@ionic/react';
import { IonFab as Element, defineCustomElement } from '@ionic/core/components/ion-fab.js';

export const IonFab = /*@__PURE__*/ createComponent({ tagName: 'ion-fab', elementClass: Element, react: React, events: {}, defineCustomElement }) as unknown as typeof Wrapped;
