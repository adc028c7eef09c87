import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonRefresherContent as Wrapped } from '@ionic/react';
import { IonRefresherContent as Element, defineCustomElement } from '@ionic/core/components/ion-refresher-content.js';

export const IonRefresherContent = /*@__PURE__*/ createComponent({ tagName: 'ion-refresher-content', elementClass: Element, react: React, events: {}, defineCustomElement }) as unknown as typeof Wrapped;
