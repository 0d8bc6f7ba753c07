import { randomInt } from 'node:crypto'

/** Promo and referral codes: ten characters of A–Z and 0–9, compared in upper case. */
export const CODE_PATTERN = /^[A-Z0-9]{10}$/
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'

export const normaliseCode = (text: string): string => text.trim().toUpperCase()

/** A fresh random code from the whole code space (36^10), drawn with the system's secure random source. */
export function randomCode(): string {
  let code = ''
  for (let i = 0; i < 10; i++) code += ALPHABET[randomInt(ALPHABET.length)]
  return code
}
