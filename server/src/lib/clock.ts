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

/**
 * The system time moved on by an offset that only grows: the clock of a demo or browser-test server
 * (TEST_CLOCK), which `/platform/dev/clock` advances to let deadlines and waiting days pass.
 */
export class AdvancingClock implements Clock {
  private offset = 0
  now(): number {
    return systemClock.now() + this.offset
  }
  nowMs(): number {
    return systemClock.nowMs() + this.offset * 1000
  }
  advance(seconds: number): void {
    this.offset += Math.max(0, Math.floor(seconds))
  }
}
