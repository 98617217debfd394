/*
 * Shows the clock full time and the buttons on demand, governed by one flag and one timer. A tap
 * on the layout sets the flag and starts the timer. Clicks inside the button area stop there and
 * do not reach the layout, so the buttons restart the timer through onAnyButton instead.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { DeadlineInfo } from './deadline_info';
import { ControlButtons, CyclesLine, SettingButtons, landscapeSizes } from './running_controls';
import { RunningClock } from './running_clock';
import type { LayoutConstraints, RunningLayoutProps } from './running_layout_props';
import './running_layouts.css';

/** The buttons hide this long after the last tap or button use. */
export const LANDSCAPE_HIDE_MS = 5000;

/**
 * The running page in landscape: the clock takes most of the screen; a tap shows the buttons,
 * which hide again 5 seconds after the last tap or button use.
 */
export function LandscapeLayout(props: RunningLayoutProps & { constraints: LayoutConstraints }) {
  const [showButtons, setShowButtons] = useState(false);
  // A ref, since changing the timer's handle must not cause a redraw.
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Moves the hiding moment without showing anything. The old timer has to go first: with a tap at
  // 0 s and a button at 3 s, the buttons hide at 8 s, whereas a leftover timer would hide them at
  // 5 s.
  const resetHideTimer = useCallback(() => {
    if (hideTimer.current !== undefined) clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => {
      hideTimer.current = undefined;
      setShowButtons(false);
    }, LANDSCAPE_HIDE_MS);
  }, []);
  // Cancels the pending hide on unmount, so the timer does not fire for a layout that is gone.
  useEffect(
    () => () => {
      if (hideTimer.current !== undefined) clearTimeout(hideTimer.current);
    },
    [],
  );
  const showButtonsAndStartTimer = () => {
    setShowButtons(true);
    resetHideTimer();
  };
  // Half the window's width as of this render, for example 400 for a window 800 wide; undefined
  // where there is no window object, which leaves the sheets unlimited.
  const sheetMaxWidth = typeof window === 'undefined' ? undefined : window.innerWidth / 2;
  const { constraints } = props;
  return (
    <div className="running-layout running-landscape" data-testid="landscape-layout" onClick={showButtonsAndStartTimer}>
      <div className="running-landscape-content" style={{ maxWidth: constraints.maxWidth, maxHeight: constraints.maxHeight }}>
        <div className="running-phase">{props.phaseText}</div>
        <div className="running-task-name running-task-name-1">{props.task.name}</div>
        <RunningClock task={props.task} currentSeconds={props.currentSeconds} totalSeconds={props.totalSeconds} />
        {props.task.deadline && <DeadlineInfo deadline={props.task.deadline} now={props.now} />}
        <CyclesLine count={props.cycleCount} />
      </div>
      {showButtons && (
        <div className="running-buttons running-landscape-buttons" data-testid="landscape-buttons" onClick={(e) => e.stopPropagation()}>
          <SettingButtons props={props} sizes={landscapeSizes} onAnyButton={resetHideTimer} sheetMaxWidth={sheetMaxWidth} />
          <ControlButtons props={props} sizes={landscapeSizes} onAnyButton={resetHideTimer} />
        </div>
      )}
    </div>
  );
}
