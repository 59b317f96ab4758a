/**
 * A screen's footer, made from @ionic/core as the first screen's components are
 * (`../shell/shell_components.tsx`), so that a screen with one needs no @ionic/react.
 */

import type { IonFooter as IonicReactFooter } from '@ionic/react';
import { IonFooter as IonFooterElement, defineCustomElement } from '@ionic/core/components/ion-footer.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonFooter: typeof IonicReactFooter = createComponent({
  tagName: 'ion-footer',
  elementClass: IonFooterElement,
  react: React,
  events: {},
  defineCustomElement,
});
