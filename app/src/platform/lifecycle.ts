/** App lifecycle as the app sees it: in front (resumed) or in the background (paused). */
export type AppLifecycleState = 'resumed' | 'paused';
export type Unsubscribe = () => void;

export interface Lifecycle {
  readonly state: AppLifecycleState;
  /** Called on every change; returns the unsubscribe function. */
  onChange(listener: (state: AppLifecycleState) => void): Unsubscribe;
}

abstract class LifecycleBase implements Lifecycle {
  protected _state: AppLifecycleState = 'resumed';
  private readonly _listeners = new Set<(s: AppLifecycleState) => void>();

  get state(): AppLifecycleState {
    return this._state;
  }
  onChange(listener: (state: AppLifecycleState) => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  protected _set(state: AppLifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    for (const l of [...this._listeners]) l(state);
  }
}

/** Browser: page visibility and page hide/show mapped to paused/resumed. */
export class BrowserLifecycle extends LifecycleBase {
  constructor() {
    super();
    this._state = document.visibilityState === 'hidden' ? 'paused' : 'resumed';
    document.addEventListener('visibilitychange', () => this._set(document.visibilityState === 'hidden' ? 'paused' : 'resumed'));
    window.addEventListener('pagehide', () => this._set('paused'));
    window.addEventListener('pageshow', () => {
      if (document.visibilityState !== 'hidden') this._set('resumed');
    });
  }
}

/** Node double: tests drive the state with `emit`. */
export class FakeLifecycle extends LifecycleBase {
  emit(state: AppLifecycleState): void {
    this._set(state);
  }
}
