// eslint-disable-next-line no-restricted-imports -- the prop types only
import type * as IonicReact from '@ionic/react';
import {
  defineCustomElement as defineAccordionGroup,
  IonAccordionGroup as AccordionGroupElement,
} from '@ionic/core/components/ion-accordion-group.js';
import {
  defineCustomElement as defineAccordion,
  IonAccordion as AccordionElement,
} from '@ionic/core/components/ion-accordion.js';
import {
  defineCustomElement as defineReorderGroup,
  IonReorderGroup as ReorderGroupElement,
} from '@ionic/core/components/ion-reorder-group.js';
import {
  defineCustomElement as defineReorder,
  IonReorder as ReorderElement,
} from '@ionic/core/components/ion-reorder.js';
import {
  defineCustomElement as defineSegmentButton,
  IonSegmentButton as SegmentButtonElement,
} from '@ionic/core/components/ion-segment-button.js';
import {
  defineCustomElement as defineSegment,
  IonSegment as SegmentElement,
} from '@ionic/core/components/ion-segment.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/*
 * Tabs, reorderable lists and expandable sections for screens that load apart from the shell, built the way
 * @ionic/react builds them (see ionic_forms.ts), so their web components travel with those screens.
 */

export const IonSegment = createComponent({
  tagName: 'ion-segment',
  elementClass: SegmentElement,
  react: React,
  events: { onIonChange: 'ionChange' },
  defineCustomElement: defineSegment,
}) as unknown as typeof IonicReact.IonSegment;

/**
 * Maps no events: a press is reported by the `ionChange` of the `IonSegment` around it, which
 * carries this button's `value`. Each button therefore needs a `value` that differs from its
 * neighbours'.
 */
export const IonSegmentButton = createComponent({
  tagName: 'ion-segment-button',
  elementClass: SegmentButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineSegmentButton,
}) as unknown as typeof IonicReact.IonSegmentButton;

/**
 * Dragging is off by default and needs `disabled={false}`. When an item is dropped, the handler
 * gets `detail.from` and `detail.to` (0 and 2 for the first item moved to third place) and must
 * call `detail.complete()`; until then the group accepts no new drag.
 */
export const IonReorderGroup = createComponent({
  tagName: 'ion-reorder-group',
  elementClass: ReorderGroupElement,
  react: React,
  events: {
    onIonItemReorder: 'ionItemReorder',
    onIonReorderStart: 'ionReorderStart',
    onIonReorderMove: 'ionReorderMove',
    onIonReorderEnd: 'ionReorderEnd',
  },
  defineCustomElement: defineReorderGroup,
}) as unknown as typeof IonicReact.IonReorderGroup;

/**
 * The handle an item is dragged by. It works only inside an `IonReorderGroup`, which reports the
 * move, so it maps no events itself.
 */
export const IonReorder = createComponent({
  tagName: 'ion-reorder',
  elementClass: ReorderElement,
  react: React,
  events: {},
  defineCustomElement: defineReorder,
}) as unknown as typeof IonicReact.IonReorder;

/**
 * `ionChange` carries the `value` of the open section, or an array of them with `multiple`. The
 * event bubbles, so a handler here also hears the `ionChange` of an input or select placed inside
 * a section and should check the event's target.
 */
export const IonAccordionGroup = createComponent({
  tagName: 'ion-accordion-group',
  elementClass: AccordionGroupElement,
  react: React,
  events: { onIonChange: 'ionChange' },
  defineCustomElement: defineAccordionGroup,
}) as unknown as typeof IonicReact.IonAccordionGroup;

/**
 * One section, with its parts placed by `slot="header"` and `slot="content"`. The group knows it
 * by its `value` and reports its opening and closing, so no events are mapped here.
 */
export const IonAccordion = createComponent({
  tagName: 'ion-accordion',
  elementClass: AccordionElement,
  react: React,
  events: {},
  defineCustomElement: defineAccordion,
}) as unknown as typeof IonicReact.IonAccordion;
