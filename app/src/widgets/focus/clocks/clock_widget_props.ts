import type { ClockPalette, VariantType } from '../../../models/focus/clock_vocabulary';

/** The common inputs of every clock face. */
export interface ClockWidgetProps {
  currentSeconds: number;
  totalSeconds: number;
  palette: ClockPalette;
  isPreview: boolean;
}

/** The inputs of the clock as a page places it (the running page and the review countdown). */
export interface CountdownClockProps {
  currentSeconds: number;
  totalSeconds: number;
  variant: VariantType;
  palette: ClockPalette;
  onFinished?: () => void;
  countdownMode: boolean;
}
