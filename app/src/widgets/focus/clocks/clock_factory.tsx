import type { ReactElement } from 'react';
import { ClockPalette, VariantType, clockPreviewSeconds } from '../../../models/focus/clock_vocabulary';
import type { ClockWidgetProps, CountdownClockProps } from './clock_widget_props';
import { showsFinalCountdown } from './clock_time';
import { CircularClock, DigitalClock, LinearClock, NeonClock } from './clock_faces';
import { FlipClock } from './flip_clock';
import { FullScreenCountdown } from './full_screen_countdown';
import { ScaleToFit } from './scale_to_fit';

const faces: Record<VariantType, (p: ClockWidgetProps) => ReactElement> = {
  [VariantType.digital]: DigitalClock,
  [VariantType.circular]: CircularClock,
  [VariantType.flip]: FlipClock,
  [VariantType.neon]: NeonClock,
  [VariantType.linear]: LinearClock,
};

export const ClockFactory = {
  /** The live face of a kind. */
  createClock(key: string | undefined, palette: ClockPalette, currentSeconds: number, totalSeconds: number, kind: VariantType): ReactElement {
    const Face = faces[kind] ?? DigitalClock;
    return <Face key={key} palette={palette} currentSeconds={currentSeconds} totalSeconds={totalSeconds} isPreview={false} />;
  },
};

export const ClockWidget = {
  /** The preview face of a kind: a full 25:00 phase. */
  createPreview(palette: ClockPalette, kind: VariantType): ReactElement {
    const Face = faces[kind] ?? DigitalClock;
    return <Face palette={palette} currentSeconds={clockPreviewSeconds} totalSeconds={clockPreviewSeconds} isPreview={true} />;
  },
};

/** The preview scaled down to fit a 60 × 60 square. */
export function buildSmallPreview(kind: VariantType, palette: ClockPalette): ReactElement {
  return (
    <ScaleToFit width={60} height={60} testId="clock-small-preview">
      {ClockWidget.createPreview(palette, kind)}
    </ScaleToFit>
  );
}

/** The preview scaled to fit a 120 × 120 box. */
export function buildLargePreview(kind: VariantType, palette: ClockPalette): ReactElement {
  return (
    <ScaleToFit width={120} height={120} testId="clock-large-preview">
      {ClockWidget.createPreview(palette, kind)}
    </ScaleToFit>
  );
}

/**
 * The clock as a page places it: the face of its kind, or, in countdown mode with 0 to 10
 * seconds left, the full-screen final countdown.
 */
export function CountdownClock({ currentSeconds, totalSeconds, variant, palette, onFinished, countdownMode }: CountdownClockProps) {
  if (showsFinalCountdown(countdownMode, currentSeconds)) {
    return <FullScreenCountdown seconds={currentSeconds} palette={palette} onFinished={onFinished} />;
  }
  return ClockFactory.createClock('countdown-face', palette, currentSeconds, totalSeconds, variant);
}
