import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonReorder as Wrapped } from '@ionic/react';
import { IonReorder as Element, defineCustomElement } from '@ionic/core/components/ion-reorder.js';

export const IonReorder = /*@__PURE__*/ createComponent({ tagName: 'ion-reorder', elementClass: Element, react: React, events: {}, defineCustomElement }) as unknown as typeof Wrapped;
