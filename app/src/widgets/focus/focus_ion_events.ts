import { useEffect, useRef, type RefObject } from 'react';

/**
 * Listens to an Ionic element's own event (ionChange, ionInput) straight on the element, with
 * the latest handler. Used instead of the wrapper's `onIon…` props, whose listeners are not
 * attached under every module build of the wrapper.
 */
export function useIonEvent<E extends HTMLElement, D>(
  ref: RefObject<E | null>,
  eventName: string,
  handler: (detail: D) => void,
): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const listener = (e: Event) => latest.current((e as CustomEvent<D>).detail);
    el.addEventListener(eventName, listener);
    return () => el.removeEventListener(eventName, listener);
  }, [ref, eventName]);
}
