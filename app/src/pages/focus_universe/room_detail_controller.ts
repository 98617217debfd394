import { InteractionType } from '@sorvanta/ondrel-client';
import { ownUniverseStatus, type UniverseState } from '../../models/focus_universe/universe_room';
import type { UniverseTag } from '../../models/focus_universe/universe_tag';
import type { FocusTimerNotifier, FocusTimerState } from '../../notifiers/focus/focus_timer_state';
import type { UniverseNotifier } from '../../notifiers/focus_universe/universe_notifier';

/** The user's own interactions, in the order the bar shows them. */
export type OwnInteraction = 'cheer' | 'sync' | 'sparkle';

/** How long the bar stays disabled after the user's own interaction of each kind. */
export const OWN_COOLDOWN_MS: Readonly<Record<OwnInteraction, number>> = { cheer: 700, sync: 1100, sparkle: 1300 };

/** How long a member's tile shows an interaction of each kind. */
export function tileAnimationMs(kind: InteractionType): number {
  switch (kind) {
    case InteractionType.SYNC:
      return 1100;
    case InteractionType.SPARKLE:
      return 1300;
    default:
      return 700;
  }
}

/** The name a kind is shown under on a tile. */
export function interactionName(kind: InteractionType): string {
  return `INTERACTION_TYPE_${InteractionType[kind] ?? kind}`;
}

export interface RoomTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: RoomTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface RoomSnapshot {
  currentSeconds: number;
  totalSeconds: number;
  isRunning: boolean;
  isFocusPhase: boolean;
}

/**
 * What the room page does besides drawing: it writes the run's snapshot into the shared timer,
 * joins, reports the own status when the timer's running or phase flag changes, runs the own
 * interactions with their cool-downs and the members' tile animations, and leaves when closed.
 */
export class RoomDetailController {
  private readonly _own: Record<OwnInteraction, boolean> = { cheer: false, sync: false, sparkle: false };
  private readonly _userAnimations = new Map<bigint, Set<string>>();
  private readonly _pending = new Set<unknown>();
  private readonly _listeners = new Set<() => void>();
  private readonly _unsubscribe: Array<() => void> = [];
  private _isDisposed = false;
  private _version = 0;

  constructor(
    private readonly notifier: UniverseNotifier | null,
    private readonly timer: FocusTimerNotifier,
    private readonly timers: RoomTimers = globalTimers,
  ) {}

  /** Changes with every redraw the page needs. */
  get version(): number {
    return this._version;
  }

  get isDisposed(): boolean {
    return this._isDisposed;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _redraw(): void {
    if (this._isDisposed) return;
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  isAnimating(kind: OwnInteraction): boolean {
    return this._own[kind];
  }

  /** While any own flag is on, the three buttons are disabled. */
  get anyOwnAnimating(): boolean {
    return this._own.cheer || this._own.sync || this._own.sparkle;
  }

  hasUserAnimation(userId: bigint, kind: InteractionType): boolean {
    return this._userAnimations.get(userId)?.has(interactionName(kind)) ?? false;
  }

  /** Opens the visit: the snapshot into the shared timer, the listeners, then the join. */
  start(tag: UniverseTag, snapshot: RoomSnapshot): void {
    let previousTimer: FocusTimerState = this.timer.state;
    this._unsubscribe.push(
      this.timer.addListener(() => {
        const next = this.timer.state;
        const prev = previousTimer;
        previousTimer = next;
        if (this._isDisposed) return;
        if (prev.isRunning === next.isRunning && prev.isFocusPhase === next.isFocusPhase) return;
        void this.notifier?.updateUserStatus(ownUniverseStatus(next));
      }),
    );
    this.timer.updateState(snapshot.isFocusPhase, snapshot.isRunning, snapshot.currentSeconds, snapshot.totalSeconds);
    const notifier = this.notifier;
    if (notifier) {
      let previousRoom: UniverseState = notifier.state;
      this._unsubscribe.push(
        notifier.addListener(() => {
          const next = notifier.state;
          const prev = previousRoom;
          previousRoom = next;
          if (this._isDisposed) return;
          const interaction = next.lastInteraction;
          if (interaction === null || interaction === prev.lastInteraction) return;
          this.triggerUserAnimation(interaction.userId, interaction.type);
        }),
      );
      void notifier.joinUniverse(tag);
    }
  }

  private _after(ms: number, fn: () => void): void {
    const handle = this.timers.setTimeout(() => {
      this._pending.delete(handle);
      if (!this._isDisposed) fn();
    }, ms);
    this._pending.add(handle);
  }

  /** The user's own cheer, sync or sparkle: one request, then the bar rests for the kind's cool-down. */
  interact(kind: OwnInteraction): void {
    if (this._isDisposed || this._own[kind]) return;
    this._own[kind] = true;
    this._redraw();
    const n = this.notifier;
    if (n) void (kind === 'cheer' ? n.sendCheer() : kind === 'sync' ? n.sendSync() : n.sendSparkle());
    this._after(OWN_COOLDOWN_MS[kind], () => {
      this._own[kind] = false;
      this._redraw();
    });
  }

  /** A cheer aimed at one member, from the member sheet (no cool-down). */
  encourage(userId: bigint): void {
    if (this._isDisposed) return;
    void this.notifier?.sendEncouragement(userId);
  }

  /** Shows a member's interaction on its tile for the kind's length; a repeat does not lengthen it. */
  triggerUserAnimation(userId: bigint, kind: InteractionType): void {
    if (this._isDisposed) return;
    const name = interactionName(kind);
    let set = this._userAnimations.get(userId);
    if (!set) this._userAnimations.set(userId, (set = new Set()));
    set.add(name);
    this._redraw();
    this._after(tileAnimationMs(kind), () => {
      const current = this._userAnimations.get(userId);
      if (!current) return;
      current.delete(name);
      if (current.size === 0) this._userAnimations.delete(userId);
      this._redraw();
    });
  }

  /** Closes the visit: later timers and listeners change nothing; the leave goes out when a room is known. */
  dispose(): void {
    if (this._isDisposed) return;
    this._isDisposed = true;
    for (const h of this._pending) this.timers.clearTimeout(h);
    this._pending.clear();
    for (const u of this._unsubscribe.splice(0)) u();
    this._listeners.clear();
    void this.notifier?.leaveUniverse();
  }
}
