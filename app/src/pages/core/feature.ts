import type { ComponentType } from 'react';
import type { MainTab } from './app_scaffold';

/**
 * What every feature descriptor has: its name. Each feature exports one descriptor with the
 * pieces it adds to the app (start-up steps, its shell tab, the pages other features open,
 * recorders); boot/ lists every descriptor and wires the pieces in.
 */
export interface FeatureDescriptorBase<N extends string> {
  readonly name: N;
}

/** A feature's page on one tab of the shell. */
export interface TabEntry<T extends MainTab> {
  readonly tab: T;
  readonly page: ComponentType;
}
