import { randomInt } from 'node:crypto'
import { chinaDateDigits } from './china-time.js'

/**
 * A serial number of the shop: a prefix, the China date and random digits, so that neighbouring numbers
 * say nothing of each other or of how many were made.
 */
export function datedSerial(prefix: string, now: number, digits: number): string {
  let text = `${prefix}${chinaDateDigits(now)}`
  for (let i = 0; i < digits; i += 1) text += String(randomInt(10))
  return text
}
