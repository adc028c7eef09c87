/*
 * Wraps the ion-footer element as a standalone React component; passing defineCustomElement along
 * gets the tag registered, and no events are mapped.
 */
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonFooter as Wrapped } from '@ionic/react';
import { IonFooter as Element, defineCustomElement } from '@ionic/core/components/ion-footer.js';

export const IonFooter = /*@__PURE__*/ createComponent({ tagName: 'ion-footer', elementClass: Element, react: React, events: {}, defineCustomElement }) as unknown as typeof Wrapped;
