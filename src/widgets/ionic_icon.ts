// eslint-disable-next-line no-restricted-imports -- the prop types only
import type * as IonicReact from '@ionic/react';
import { defineCustomElement, IonIcon as IconElement } from 'ionicons/components/ion-icon.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * An ionicons icon. Its element brings a runtime of its own, so it travels with the screens that use it; the
 * first screen draws Material icons (material_icon.tsx).
 */
export const IonIcon = createComponent({
  tagName: 'ion-icon',
  elementClass: IconElement,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof IonicReact.IonIcon;
