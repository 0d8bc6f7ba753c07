import picture0 from '@/static/image/card/0.svg'
import picture2 from '@/static/image/card/2.svg'
import picture6 from '@/static/image/card/6.svg'
import picture7 from '@/static/image/card/7.svg'

/** The face of a card: a background colour and, for four of the ten themes, a picture laid over it. */
export interface CardTheme {
  index: number
  color: string
  picture?: string
}

const COLORS = ['#fbc02d', '#a0f', '#d50000', '#0d47a1', '#64b5f6', '#ffb74d', '#cddc39', '#8d6e63', '#e91e63', '#e64a19'] as const
const PICTURES: Partial<Record<number, string>> = { 0: picture0, 2: picture2, 6: picture6, 7: picture7 }

/** The theme chosen by the serial's last character, "0" to "9"; any other last character takes theme 0. */
export function cardThemeOf(iccid: string): CardTheme {
  const last = Number.parseInt(iccid.slice(-1), 10)
  const index = Number.isNaN(last) ? 0 : last
  const picture = PICTURES[index]
  return picture ? { index, color: COLORS[index]!, picture } : { index, color: COLORS[index]! }
}

/** The serial in four groups of five characters. */
export function serialGroups(iccid: string): string[] {
  return [0, 5, 10, 15].map((start) => iccid.slice(start, start + 5))
}
