import type { EngineScheduler } from './focus_engine_ports';

/**
 * The once-a-second tick of a phase, counted by the clock: a tick learns the whole seconds that
 * passed since the count (re)started and that no step has taken yet, so a throttled tab still
 * ends every phase on time.
 */
export class PhaseTicker {
  private handle: unknown = undefined;
  private anchorMs = 0;
  private taken = 0;

  constructor(private readonly clock: EngineScheduler) {}

  get active(): boolean {
    return this.handle !== undefined;
  }

  cancel(): void {
    if (this.handle !== undefined) {
      this.clock.clearInterval(this.handle);
      this.handle = undefined;
    }
  }

  /** Counts from now and ticks once a second; `onTick` gets its ticker's handle (see `isCurrent`). */
  start(onTick: (handle: unknown) => void): void {
    this.cancel();
    this.restartCount();
    const handle = this.clock.setInterval(() => {
      if (this.handle === handle) onTick(handle);
    }, 1000);
    this.handle = handle;
  }

  /** Whether `handle` is still the running ticker (no cancel or newer start since). */
  isCurrent(handle: unknown): boolean {
    return this.handle === handle;
  }

  /** The seconds due that no step has taken yet. */
  dueSeconds(): number {
    return Math.round((this.clock.now() - this.anchorMs) / 1000) - this.taken;
  }

  takeSecond(): void {
    this.taken++;
  }

  /** A count set from outside starts counting from now. */
  restartCount(): void {
    this.anchorMs = this.clock.now();
    this.taken = 0;
  }
}
