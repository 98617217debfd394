/** The app's state container is the one the packages share (`@sorvanta/shared-widgets/state`). */
export * from '@sorvanta/shared-widgets/state';
