export { AsyncValue } from '@sorvanta/shared-widgets/state';
