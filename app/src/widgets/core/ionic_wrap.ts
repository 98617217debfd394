// One Ionic element as a React component, made as '@ionic/react' makes its wrappers and typed as
// the library's wrapper of the same name.
import type * as IonicReact from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export function wrap<K extends keyof typeof IonicReact>(
  tagName: string,
  elementClass: unknown,
  events: Record<string, string>,
  defineCustomElement: () => void,
): (typeof IonicReact)[K] {
  return createComponent({ tagName, elementClass: elementClass as any, react: React, events: events as any, defineCustomElement }) as unknown as (typeof IonicReact)[K];
}
