import { useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { IonIcon } from '@ionic/react';
import { alertCircle, checkmarkCircle, warning } from 'ionicons/icons';
import { overlayStore } from './overlay_store';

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

let current: ToastEntry | null = null;
let removalTimer: ReturnType<typeof setTimeout> | undefined;
let nextToastId = 1;
const toastListeners = new Set<Listener>();

function emit(): void {
  for (const l of toastListeners) l();
}

function _dismiss(): void {
  if (removalTimer !== undefined) {
    clearTimeout(removalTimer);
    removalTimer = undefined;
  }
  if (current === null) return;
  current = null;
  emit();
}

function _show(message: string, type: ToastType): void {
  // Replacing a toast cancels its pending removal, so the new one stays its full two seconds.
  _dismiss();
  current = { id: nextToastId++, message, type };
  emit();
  removalTimer = setTimeout(() => {
    removalTimer = undefined;
    _dismiss();
  }, TOAST_DURATION_MS);
}

/** Short messages that need no answer, one at a time, callable from anywhere. */
export const ToastUtil = {
  info(message: string): void {
    _show(message, ToastType.info);
  },
  success(message: string): void {
    _show(message, ToastType.success);
  },
  warning(message: string): void {
    _show(message, ToastType.warning);
  },
  error(message: string): void {
    _show(message, ToastType.error);
  },
  /** The toast now shown, or null. */
  current(): ToastEntry | null {
    return current;
  },
  subscribe(listener: Listener): () => void {
    toastListeners.add(listener);
    return () => toastListeners.delete(listener);
  },
  /** Removes the toast now shown, if any. */
  dismiss(): void {
    _dismiss();
  },
};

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
  const entries = useSyncExternalStore(overlayStore.subscribe, overlayStore.snapshot, overlayStore.snapshot);
  return (
    <>
      {entries.map((e) => (
        <div key={e.id} className={e.kind === 'page' ? 'sw-page-layer' : 'sw-sheet-layer'} data-overlay-id={e.id}>
          {e.render(() => overlayStore.remove(e.id))}
        </div>
      ))}
    </>
  );
}

/**
 * Mounted once in the app root, inside `SharedWidgetsLocaleProvider`: shows the current toast and
 * this package's own layers (action sheets, the web page view and camera pages) above the app.
 */
export function ToastHost() {
  const toast = useSyncExternalStore(ToastUtil.subscribe, ToastUtil.current, ToastUtil.current);
  const content = (
    <div className="sw-host">
      <OverlayLayer />
      {toast && <ToastView key={toast.id} toast={toast} />}
    </div>
  );
  return typeof document === 'undefined' ? content : createPortal(content, document.body);
}
