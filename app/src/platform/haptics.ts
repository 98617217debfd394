/*
 * Gives touch feedback through the Capacitor plugin, or records the requests in a test double.
 * Feedback is optional: the browser class swallows plugin rejections, so callers can await it
 * without handling errors.
 */
import { Haptics as CapHaptics, ImpactStyle } from '@capacitor/haptics';

export type ImpactKind = 'light' | 'medium' | 'heavy';

export interface Haptics {
  impact(kind: ImpactKind): Promise<void>;
  selection(): Promise<void>;
  vibrate(ms: number): Promise<void>;
}

/** Browser: the Capacitor haptics plugin's web side (the Vibration API); silent where absent. */
export class BrowserHaptics implements Haptics {
  async impact(kind: ImpactKind): Promise<void> {
    // 'medium' is the fallthrough case, so it needs no test of its own.
    const style = kind === 'light' ? ImpactStyle.Light : kind === 'heavy' ? ImpactStyle.Heavy : ImpactStyle.Medium;
    await CapHaptics.impact({ style }).catch(() => undefined);
  }
  async selection(): Promise<void> {
    await CapHaptics.selectionChanged().catch(() => undefined);
  }
  async vibrate(ms: number): Promise<void> {
    await CapHaptics.vibrate({ duration: ms }).catch(() => undefined);
  }
}

export class FakeHaptics implements Haptics {
  /**
   * Calls in order as text, e.g. `impact:light`, `selection`, `vibrate:30`.
   */
  calls: string[] = [];
  async impact(kind: ImpactKind): Promise<void> {
    this.calls.push(`impact:${kind}`);
  }
  async selection(): Promise<void> {
    this.calls.push('selection');
  }
  async vibrate(ms: number): Promise<void> {
    this.calls.push(`vibrate:${ms}`);
  }
}
