/**
 * Ionic's check box, made as the other form controls are (form_controls.ts) but in a module of
 * its own: the guide a first start opens has this one control, and the others would come with it.
 */

import type * as IonicReact from '@ionic/react';
import {
  IonCheckbox as IonCheckboxElement,
  defineCustomElement as defineCheckbox,
} from '@ionic/core/components/ion-checkbox.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import { FOCUS_EVENTS } from './ionic_events.ts';

export const IonCheckbox: typeof IonicReact.IonCheckbox = createComponent({
  tagName: 'ion-checkbox',
  elementClass: IonCheckboxElement,
  react: React,
  events: { onIonChange: 'ionChange', ...FOCUS_EVENTS },
  defineCustomElement: defineCheckbox,
});
