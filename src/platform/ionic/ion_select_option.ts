import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonSelectOption as Wrapped } from '@ionic/react';
import { IonSelectOption as Element, defineCustomElement } from '@ionic/core/components/ion-select-option.js';

export const IonSelectOption = /*@__PURE__*/ createComponent({ tagName: 'ion-select-option', elementClass: Element, react: React, events: {}, defineCustomElement }) as unknown as typeof Wrapped;
