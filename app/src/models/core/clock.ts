/** Where "now" comes from: the app's is the system clock, a test's is its own. */
export interface Clock {
  now(): Date;
}

/** The device's clock; the one place app code reads the wall clock (boot/ hands it out). */
export const systemClock: Clock = { now: () => new Date() };
