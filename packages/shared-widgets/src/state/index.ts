/**
 * State: immutable state records held in notifiers, made by providers in one container.
 *
 *   // a notifier and its provider
 *   export class CounterNotifier extends Notifier<CounterState> {
 *     constructor(private readonly ref: Ref) { super(new CounterState(0)); }
 *     async load() {
 *       const n = await fetchCount();
 *       if (!this.mounted) return;            // check after every await
 *       this.setState((s) => s.copyWith({ count: n }));
 *     }
 *   }
 *   export const counterProvider = createProvider((ref) => new CounterNotifier(ref), { keepAlive: true });
 *
 *   // a family keyed by an argument (each card set its own notifier)
 *   export const cardListProvider = createFamily((ref, setId: number) => new CardListNotifier(ref, setId));
 *
 *   // in a view
 *   const state = useProvider(counterProvider);      // re-renders on each new state
 *   const counter = useNotifier(counterProvider);    // the notifier, to call
 *
 *   // outside views, with the container they are handed (boot/ builds the app's one)
 *   container.read(counterProvider).load();
 *   container.peekState(counterProvider);            // state or undefined, never creates
 *   ref.invalidate(counterProvider);                 // dispose; next read starts afresh
 *
 * `keepAlive: true` providers live for the whole run; the others (screen-scoped) are disposed
 * when the last view watching them goes away. Inside a provider's create function use
 * `ref.read`, `ref.onDispose` and `ref.invalidate`; a value made from what its create function
 * read goes when that goes (invalidated or released), and is made afresh on its next read.
 * A family forgets a member once no container holds it; its arguments are compared by value,
 * a plain object's properties in any order.
 */
export { AsyncValue } from './async_value';
export { Notifier, type Listener } from './notifier';
export {
  ProviderContainer,
  createFamily,
  createProvider,
  overrideProvider,
  overrideWithValue,
  requiredProvider,
  type Family,
  type Provider,
  type ProviderContainerOptions,
  type ProviderOptions,
  type ProviderOverride,
  type Ref,
} from './container';
export { ProviderScope, useContainer, useNotifier, useProvider } from './react';
