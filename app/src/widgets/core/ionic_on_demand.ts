// The Ionic components that only pages loaded on demand use, wrapped here from their own modules.
// The wrappers in '@ionic/react' sit in one module together, so that one use of, say, IonRange
// from any page puts the range's whole element into the first load; from here each element's code
// travels with the pages that show it. The wrappers are made exactly as '@ionic/react' makes them
// and carry its types.
import { IonCheckbox as IonCheckboxElement, defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { IonInfiniteScroll as IonInfiniteScrollElement, defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import {
  IonInfiniteScrollContent as IonInfiniteScrollContentElement,
  defineCustomElement as defineInfiniteScrollContent,
} from '@ionic/core/components/ion-infinite-scroll-content.js';
import { IonRange as IonRangeElement, defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import { IonRefresher as IonRefresherElement, defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { IonRefresherContent as IonRefresherContentElement, defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { IonSegment as IonSegmentElement, defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { IonSegmentButton as IonSegmentButtonElement, defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { IonToggle as IonToggleElement, defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { wrap } from './ionic_wrap';

const changeFocusBlur = { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' };

export const IonCheckbox = /*@__PURE__*/ wrap<'IonCheckbox'>('ion-checkbox', IonCheckboxElement, changeFocusBlur, defineCheckbox);
export const IonToggle = /*@__PURE__*/ wrap<'IonToggle'>('ion-toggle', IonToggleElement, changeFocusBlur, defineToggle);
export const IonRange = /*@__PURE__*/ wrap<'IonRange'>(
  'ion-range',
  IonRangeElement,
  { onIonChange: 'ionChange', onIonInput: 'ionInput', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur', onIonKnobMoveStart: 'ionKnobMoveStart', onIonKnobMoveEnd: 'ionKnobMoveEnd' },
  defineRange,
);
export const IonRefresher = /*@__PURE__*/ wrap<'IonRefresher'>(
  'ion-refresher',
  IonRefresherElement,
  { onIonRefresh: 'ionRefresh', onIonPull: 'ionPull', onIonStart: 'ionStart', onIonPullStart: 'ionPullStart', onIonPullEnd: 'ionPullEnd' },
  defineRefresher,
);
export const IonRefresherContent = /*@__PURE__*/ wrap<'IonRefresherContent'>('ion-refresher-content', IonRefresherContentElement, {}, defineRefresherContent);
export const IonSegment = /*@__PURE__*/ wrap<'IonSegment'>('ion-segment', IonSegmentElement, { onIonChange: 'ionChange' }, defineSegment);
export const IonSegmentButton = /*@__PURE__*/ wrap<'IonSegmentButton'>('ion-segment-button', IonSegmentButtonElement, {}, defineSegmentButton);
export const IonInfiniteScroll = /*@__PURE__*/ wrap<'IonInfiniteScroll'>('ion-infinite-scroll', IonInfiniteScrollElement, { onIonInfinite: 'ionInfinite' }, defineInfiniteScroll);
export const IonInfiniteScrollContent = /*@__PURE__*/ wrap<'IonInfiniteScrollContent'>(
  'ion-infinite-scroll-content',
  IonInfiniteScrollContentElement,
  {},
  defineInfiniteScrollContent,
);
