/*
 * Builds one clock element from the task's stored settings and then chooses its wrapper. The
 * countdown mode and the seconds decide whether it stands bare or inside the scaler.
 */
import type { FocusTask } from '../../../models/focus/focus_task';
import { CountdownClock } from '../../../widgets/focus/clocks/clock_factory';
import { showsFinalCountdown } from '../../../widgets/focus/clocks/clock_time';
import { ScaleToFit } from '../../../widgets/focus/clocks/scale_to_fit';
import { taskClock } from './running_controls';

/** The clock area: the task's face and look scaled to fit, or the final countdown filling it. */
export function RunningClock({ task, currentSeconds, totalSeconds }: { task: FocusTask; currentSeconds: number; totalSeconds: number }) {
  const { variant, palette } = taskClock(task);
  // Going from the scaler to the bare clock changes the element type at that place, so React
  // mounts the clock anew and its inner state starts over.
  const clock = <CountdownClock currentSeconds={currentSeconds} totalSeconds={totalSeconds} variant={variant} palette={palette} countdownMode={task.countdownMode} />;
  return (
    <div className="running-clock" data-testid="running-clock">
      {showsFinalCountdown(task.countdownMode, currentSeconds) ? clock : <ScaleToFit>{clock}</ScaleToFit>}
    </div>
  );
}
