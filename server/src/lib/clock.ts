import { nowSeconds } from '../db/columns.js'

/** The service's notion of "now" in unix seconds; tests pass one they can move forward. */
export interface Clock {
  now(): number
}

export const systemClock: Clock = { now: nowSeconds }
