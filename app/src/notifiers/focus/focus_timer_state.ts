import { Notifier, createProvider } from '../../state';

/** The running focus run's snapshot: the seconds shown, the phase length, running, focus phase. */
export class FocusTimerState {
  constructor(
    readonly currentSeconds: number,
    readonly totalSeconds: number,
    readonly isRunning: boolean,
    readonly isFocusPhase: boolean,
  ) {}

  static readonly initial = new FocusTimerState(1500, 1500, false, true);

  /** Only the running flag changes in a copy. */
  copyWith(args: { isRunning?: boolean } = {}): FocusTimerState {
    return new FocusTimerState(this.currentSeconds, this.totalSeconds, args.isRunning ?? this.isRunning, this.isFocusPhase);
  }
}

/** Holds the snapshot for the whole run; the running page writes it, the focus rooms read it. */
export class FocusTimerNotifier extends Notifier<FocusTimerState> {
  constructor() {
    super(FocusTimerState.initial);
  }

  updateState(isFocusPhase: boolean, isRunning: boolean, currentSeconds: number, totalSeconds: number): void {
    this.setState(new FocusTimerState(currentSeconds, totalSeconds, isRunning, isFocusPhase));
  }

  pause(): void {
    this.setState((s) => s.copyWith({ isRunning: false }));
  }

  resume(): void {
    this.setState((s) => s.copyWith({ isRunning: true }));
  }
}

export const focusTimerProvider = createProvider(() => new FocusTimerNotifier(), {
  keepAlive: true,
  name: 'focusTimerProvider',
});
