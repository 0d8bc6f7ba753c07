/**
 * The service's notion of "now" in unix seconds. Every part of the service reads the time through the
 * clock it was given, so that tests can stand it still and move it forward; this is the only place
 * that asks the system.
 */
export interface Clock {
  now(): number
}

export const systemClock: Clock = { now: () => Math.floor(Date.now() / 1000) }
