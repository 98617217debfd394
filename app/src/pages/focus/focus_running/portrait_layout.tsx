/*
 * Arranges the shared clock, deadline and button parts from the props alone, with no state of its
 * own. The buttons stay on screen here, so no onAnyButton is passed, and without a sheetMaxWidth
 * the sheets opened from the settings get no width limit.
 */
import { DeadlineInfo } from './deadline_info';
import { ControlButtons, CyclesLine, SettingButtons, portraitSizes } from './running_controls';
import { RunningClock } from './running_clock';
import type { RunningLayoutProps } from './running_layout_props';
import './running_layouts.css';

/** The running page in portrait: phase, task name, clock, deadline, controls, settings, cycles. */
export function PortraitLayout(props: RunningLayoutProps) {
  // The deadline line appears just for a task that has a deadline, and counts from the run's own
  // moment in props.now.
  return (
    <div className="running-layout running-portrait" data-testid="portrait-layout">
      <div className="running-phase">{props.phaseText}</div>
      <div className="running-task-name running-task-name-2">{props.task.name}</div>
      <RunningClock task={props.task} currentSeconds={props.currentSeconds} totalSeconds={props.totalSeconds} />
      {props.task.deadline && <DeadlineInfo deadline={props.task.deadline} now={props.now} />}
      <div className="running-buttons" data-testid="running-controls">
        <ControlButtons props={props} sizes={portraitSizes} />
      </div>
      <div className="running-buttons" data-testid="running-settings">
        <SettingButtons props={props} sizes={portraitSizes} />
      </div>
      <CyclesLine count={props.cycleCount} />
    </div>
  );
}
