/**
 * Draws the tab bar icons as SVG files, on a 24-unit grid and shown at 24 px: small enough to travel
 * inside the shell's code, so the first screen asks the network for no icon of its own.
 * Run from the repository root: `npx tsx app/scripts/draw-tabbar-icons.ts`.
 */
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { writeSvgFile } from './svg-file'

const IDLE = '#cccccc'
const SELECTED = '#000000'

/** A data card: a SIM outline with a cut corner and its contact chip. */
function home(colour: string, filled: boolean): string {
  const card = `<path d="M7 3h7.5L19 7.5V20a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1z"
    fill="${filled ? colour : 'none'}" stroke="${colour}" stroke-width="1.6" stroke-linejoin="round"/>`
  const chipColour = filled ? '#ffffff' : colour
  const chip = `<rect x="8.8" y="10.5" width="7.4" height="7" rx="1.2" fill="none" stroke="${chipColour}" stroke-width="1.4"/>
    <path d="M12.5 10.5v7M8.8 14h7.4" stroke="${chipColour}" stroke-width="1.2"/>`
  return card + chip
}

/** An eSIM: a chip with contacts on every side and a signal arc above it. */
function esim(colour: string, filled: boolean): string {
  const pins = [6.5, 10, 13.5]
    .map((y) => `<path d="M3.5 ${y + 3}h2.5M18 ${y + 3}h2.5" stroke="${colour}" stroke-width="1.5" stroke-linecap="round"/>`)
    .join('')
  const body = `<rect x="6" y="7" width="12" height="13" rx="2.2" fill="${filled ? colour : 'none'}" stroke="${colour}" stroke-width="1.6"/>`
  const letterColour = filled ? '#ffffff' : colour
  const letter = `<path d="M9.4 13.6h5.2A2.6 2.6 0 1 0 13.9 15.5" fill="none"
    stroke="${letterColour}" stroke-width="1.4" stroke-linecap="round"/>`
  const signal = `<path d="M9 4.2a5 5 0 0 1 6 0" fill="none" stroke="${colour}" stroke-width="1.5" stroke-linecap="round"/>`
  return pins + body + letter + signal
}

/** The personal centre: a head and shoulders. */
function user(colour: string, filled: boolean): string {
  const fill = filled ? colour : 'none'
  return `<circle cx="12" cy="8" r="4" fill="${fill}" stroke="${colour}" stroke-width="1.6"/>
    <path d="M4.5 20.5c.6-4 3.6-6.5 7.5-6.5s6.9 2.5 7.5 6.5z" fill="${fill}" stroke="${colour}" stroke-width="1.6" stroke-linejoin="round"/>`
}

const icons = { home, esim, user }

function svg(content: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">${content}</svg>`
}

function main(): void {
  const target = join(dirname(fileURLToPath(import.meta.url)), '../src/static/tabbar')
  for (const [name, draw] of Object.entries(icons)) {
    for (const selected of [false, true]) {
      const file = join(target, `${name}${selected ? '-selected' : ''}.svg`)
      writeSvgFile(file, svg(draw(selected ? SELECTED : IDLE, selected)))
      console.log(`wrote ${file}`)
    }
  }
}

main()
