import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonChip as Wrapped } from '@ionic/react';
import { IonChip as Element, defineCustomElement } from '@ionic/core/components/ion-chip.js';

export const IonChip = /*@__PURE__*/ createComponent({ tagName: 'ion-chip', elementClass: Element, react: React, events: {}, defineCustomElement }) as unknown as typeof Wrapped;
