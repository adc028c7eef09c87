import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonAccordionGroup as Wrapped } from '@ionic/react';
import { IonAccordionGroup as Element, defineCustomElement } from '@ionic/core/components/ion-accordion-group.js';

export const IonAccordionGroup = /*@__PURE__*/ createComponent({ tagName: 'ion-accordion-group', elementClass: Element, react: React, events: { onIonChange: 'ionChange' }, defineCustomElement }) as unknown as typeof Wrapped;
