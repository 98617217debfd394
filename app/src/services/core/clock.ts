import { requiredProvider } from '../../state';

/** Where "now" comes from: the app's is the system clock, a test's is its own. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** The run's clock; boot/ gives the system clock. */
export const clockProvider = requiredProvider<Clock>('clockProvider');
