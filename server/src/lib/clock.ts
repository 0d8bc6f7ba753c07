/**
 * The service's notion of "now". Every part of the service reads the time through the clock it was
 * given, so that tests can stand it still and move it forward; this is the only place that asks the
 * system.
 */
export interface Clock {
  /** Unix seconds. */
  now(): number
  /** Unix milliseconds, for the few rules finer than a second. */
  nowMs(): number
}

export const systemClock: Clock = { now: () => Math.floor(Date.now() / 1000), nowMs: () => Date.now() }
