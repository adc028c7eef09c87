import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonAccordion as Wrapped } from '@ionic/react';
import { IonAccordion as Element, defineCustomElement } from '@ionic/core/components/ion-accordion.js';

export const IonAccordion = /*@__PURE__*/ createComponent({ tagName: 'ion-accordion', elementClass: Element, react: React, events: {}, defineCustomElement }) as unknown as typeof Wrapped;
