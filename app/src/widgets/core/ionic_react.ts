// The Ionic components the app and its packages use, each wrapped from its own element module. The
// build resolves '@ionic/react' to this module (app/vite.config.ts): the library's own index also
// carries its router, tabs, back button and overlay manager, which stay in the first load however
// little of it a page uses, and which this app, with its own navigator and overlays, never shows.
// The wrappers are made as '@ionic/react' makes them and carry its types; tests in Node use the
// library itself. The elements only pages loaded on demand show come from './ionic_on_demand'.
import { initialize, type IonicConfig } from '@ionic/core/components';
import { IonApp as IonAppElement, defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { IonButton as IonButtonElement, defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { IonButtons as IonButtonsElement, defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { IonContent as IonContentElement, defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { IonHeader as IonHeaderElement, defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { IonLabel as IonLabelElement, defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { IonRippleEffect as IonRippleEffectElement, defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { IonSpinner as IonSpinnerElement, defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { IonTitle as IonTitleElement, defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { IonToolbar as IonToolbarElement, defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { IonIcon as IonIconElement, defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { wrap } from './ionic_wrap';

/** As '@ionic/react' starts Ionic: elements show before hydration (there is none), then the core's config. */
export function setupIonicReact(config: IonicConfig = {}): void {
  if (typeof document !== 'undefined') document.documentElement.classList.add('ion-ce');
  initialize({ ...config });
}

const none = {};
const focusBlur = { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' };

export const IonApp = /*@__PURE__*/ wrap<'IonApp'>('ion-app', IonAppElement, none, defineApp);
export const IonButton = /*@__PURE__*/ wrap<'IonButton'>('ion-button', IonButtonElement, focusBlur, defineButton);
export const IonButtons = /*@__PURE__*/ wrap<'IonButtons'>('ion-buttons', IonButtonsElement, none, defineButtons);
export const IonContent = /*@__PURE__*/ wrap<'IonContent'>(
  'ion-content',
  IonContentElement,
  { onIonScrollStart: 'ionScrollStart', onIonScroll: 'ionScroll', onIonScrollEnd: 'ionScrollEnd' },
  defineContent,
);
export const IonHeader = /*@__PURE__*/ wrap<'IonHeader'>('ion-header', IonHeaderElement, none, defineHeader);
export const IonIcon = /*@__PURE__*/ wrap<'IonIcon'>('ion-icon', IonIconElement, none, defineIcon);
export const IonLabel = /*@__PURE__*/ wrap<'IonLabel'>('ion-label', IonLabelElement, none, defineLabel);
export const IonRippleEffect = /*@__PURE__*/ wrap<'IonRippleEffect'>('ion-ripple-effect', IonRippleEffectElement, none, defineRippleEffect);
export const IonSpinner = /*@__PURE__*/ wrap<'IonSpinner'>('ion-spinner', IonSpinnerElement, none, defineSpinner);
export const IonTitle = /*@__PURE__*/ wrap<'IonTitle'>('ion-title', IonTitleElement, none, defineTitle);
export const IonToolbar = /*@__PURE__*/ wrap<'IonToolbar'>('ion-toolbar', IonToolbarElement, none, defineToolbar);
