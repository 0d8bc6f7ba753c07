import { randomInt } from 'node:crypto'
import { chinaDate } from '../sim/stock.js'

/** Order numbers: the China date and 12 random digits, so neighbouring numbers say nothing of each other. */
export function newOrderNo(now: number): string {
  return `${chinaDay(now)}${randomDigits(12)}`
}

export function newPaySn(now: number): string {
  return `P${chinaDay(now)}${randomDigits(14)}`
}

const chinaDay = (now: number): string => chinaDate(now).replaceAll('-', '')

export function randomDigits(n: number): string {
  let text = ''
  for (let i = 0; i < n; i += 1) text += String(randomInt(10))
  return text
}
