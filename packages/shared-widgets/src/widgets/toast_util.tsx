import { useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { IonIcon } from '@ionic/react';
import { alertCircle, checkmarkCircle, warning } from 'ionicons/icons';
import { createProvider, useNotifier } from '../state';
import { useOverlayHost } from './overlay_store';

export const ToastType = {
  info: 'info',
  success: 'success',
  warning: 'warning',
  error: 'error',
} as const;
export type ToastType = (typeof ToastType)[keyof typeof ToastType];

/** How long every toast stays up. */
export const TOAST_DURATION_MS = 2000;

export interface ToastEntry {
  readonly id: number;
  readonly message: string;
  readonly type: ToastType;
}

type Listener = () => void;

/**
 * Short messages that need no answer, one at a time. The run has one, made in its container
 * (`toasterProvider`): a view takes it with `useToaster()`, a notifier reads it from its `ref`.
 */
export class Toaster {
  private shown: ToastEntry | null = null;
  private removalTimer: ReturnType<typeof setTimeout> | undefined;
  private nextToastId = 1;
  private readonly listeners = new Set<Listener>();

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }

  private show(message: string, type: ToastType): void {
    // Replacing a toast cancels its pending removal, so the new one stays its full two seconds.
    this.dismiss();
    this.shown = { id: this.nextToastId++, message, type };
    this.emit();
    this.removalTimer = setTimeout(() => {
      this.removalTimer = undefined;
      this.dismiss();
    }, TOAST_DURATION_MS);
  }

  info = (message: string): void => this.show(message, ToastType.info);
  success = (message: string): void => this.show(message, ToastType.success);
  warning = (message: string): void => this.show(message, ToastType.warning);
  error = (message: string): void => this.show(message, ToastType.error);

  /** The toast now shown, or null. */
  current = (): ToastEntry | null => this.shown;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Removes the toast now shown, if any. */
  dismiss = (): void => {
    if (this.removalTimer !== undefined) {
      clearTimeout(this.removalTimer);
      this.removalTimer = undefined;
    }
    if (this.shown === null) return;
    this.shown = null;
    this.emit();
  };
}

/** The run's toasts (a container of its own, a test's, gets its own). */
export const toasterProvider = createProvider(() => new Toaster(), { name: 'toasterProvider', keepAlive: true });

/** The toasts of the calling view's container. */
export function useToaster(): Toaster {
  return useNotifier(toasterProvider);
}

const icons: Record<Exclude<ToastType, 'info'>, string> = {
  success: checkmarkCircle,
  warning: warning,
  error: alertCircle,
};

function ToastView({ toast }: { toast: ToastEntry }) {
  return (
    <div className="sw-toast-layer">
      <div className="sw-toast" role="status" aria-live="polite" data-toast-type={toast.type}>
        {toast.type !== 'info' && (
          <IonIcon icon={icons[toast.type]} className={`sw-toast-icon sw-toast-icon-${toast.type}`} aria-hidden="true" />
        )}
        <div className="sw-toast-message">{toast.message}</div>
      </div>
    </div>
  );
}

function OverlayLayer() {
  const overlays = useOverlayHost();
  const entries = useSyncExternalStore(overlays.subscribe, overlays.snapshot, overlays.snapshot);
  return (
    <>
      {entries.map((e) => (
        <div key={e.id} className={e.kind === 'page' ? 'sw-page-layer' : 'sw-sheet-layer'} data-overlay-id={e.id}>
          {e.render(() => overlays.remove(e.id))}
        </div>
      ))}
    </>
  );
}

/**
 * Mounted once in the app root, inside `SharedWidgetsLocaleProvider` and the run's container:
 * shows the current toast and this package's own layers (action sheets, the web page view and camera pages) above the app.
 */
export function ToastHost() {
  const toaster = useToaster();
  const toast = useSyncExternalStore(toaster.subscribe, toaster.current, toaster.current);
  const content = (
    <div className="sw-host">
      <OverlayLayer />
      {toast && <ToastView key={toast.id} toast={toast} />}
    </div>
  );
  return typeof document === 'undefined' ? content : createPortal(content, document.body);
}
