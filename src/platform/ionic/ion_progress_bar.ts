import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonProgressBar as Wrapped } from '@ionic/react';
import { IonProgressBar as Element, defineCustomElement } from '@ionic/core/components/ion-progress-bar.js';

export const IonProgressBar = /*@__PURE__*/ createComponent({ tagName: 'ion-progress-bar', elementClass: Element, react: React, events: {}, defineCustomElement }) as unknown as typeof Wrapped;
