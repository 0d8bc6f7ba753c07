/**
 * Draws the home tab's pictures (the four activity tiles and the destination block's backdrop) as
 * SVG files. Run from the repository root: `npx tsx app/scripts/draw-home-pictures.ts`.
 */
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { writeSvgFile } from './svg-file'

const GREEN = { deep: '#1f8a5e', main: '#35b47f', soft: '#7fd3a8', light: '#c6ecd8', pale: '#eaf8f0', mist: '#f4fbf7' }
const GRAIN = { deep: '#e0a526', main: '#f2c65b', light: '#fbe7ad', pale: '#fff6dc' }
const CORAL = { main: '#ff7a59', light: '#ffc9b8', pale: '#fff0ea' }
const SKY = { main: '#4f9cf0', light: '#bcdcff', pale: '#eef6ff' }

/** Tiles are 335 × 150 layout units, drawn at 670 × 300 pixels. */
const TILE = { width: 335, height: 150 }

function tile(background: [string, string], art: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE.width * 2}" height="${TILE.height * 2}" viewBox="0 0 ${TILE.width} ${TILE.height}">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${background[0]}"/><stop offset="1" stop-color="${background[1]}"/></linearGradient></defs>
  <rect width="${TILE.width}" height="${TILE.height}" fill="url(#bg)"/>
  <circle cx="300" cy="20" r="60" fill="#ffffff" opacity="0.35"/>
  <circle cx="250" cy="150" r="44" fill="#ffffff" opacity="0.25"/>
  ${art}
</svg>`
}

/** Two friends and an invitation. */
const newUser = tile(
  [GREEN.pale, GREEN.light],
  `<g transform="translate(196 38)">
    <rect x="18" y="22" width="86" height="58" rx="10" fill="#ffffff"/>
    <path d="M18 32l43 28 43-28" fill="none" stroke="${GREEN.soft}" stroke-width="4" stroke-linejoin="round"/>
    <circle cx="20" cy="26" r="18" fill="${GREEN.main}"/>
    <circle cx="20" cy="20" r="6" fill="#ffffff"/>
    <path d="M9 36c2-7 20-7 22 0" fill="#ffffff"/>
    <circle cx="104" cy="80" r="16" fill="${GRAIN.main}"/>
    <path d="M97 80h14M104 73v14" stroke="#ffffff" stroke-width="4" stroke-linecap="round"/>
  </g>`,
)

/** An eSIM chip sending its signal. */
const esim = tile(
  [SKY.pale, SKY.light],
  `<g transform="translate(212 34)">
    <path d="M14 12a10 10 0 0 1 10-10h48l22 22v62a10 10 0 0 1-10 10H24a10 10 0 0 1-10-10z" fill="#ffffff"/>
    <rect x="32" y="38" width="44" height="38" rx="6" fill="${SKY.main}"/>
    <path d="M54 38v38M32 57h44" stroke="#ffffff" stroke-width="3"/>
    <path d="M84 0a24 24 0 0 1 24 24" fill="none" stroke="${SKY.main}" stroke-width="4" stroke-linecap="round" transform="translate(4 -4)"/>
    <path d="M84 10a14 14 0 0 1 14 14" fill="none" stroke="${SKY.main}" stroke-width="4" stroke-linecap="round" transform="translate(4 -4)"/>
  </g>`,
)

/** A wallet with coins. */
const balance = tile(
  [GRAIN.pale, GRAIN.light],
  `<g transform="translate(196 40)">
    <ellipse cx="104" cy="76" rx="20" ry="7" fill="${GRAIN.deep}"/>
    <rect x="84" y="62" width="40" height="14" fill="${GRAIN.deep}"/>
    <ellipse cx="104" cy="62" rx="20" ry="7" fill="${GRAIN.main}"/>
    <rect x="4" y="16" width="92" height="64" rx="12" fill="${GREEN.main}"/>
    <rect x="4" y="6" width="80" height="22" rx="8" fill="${GREEN.deep}"/>
    <rect x="62" y="38" width="40" height="22" rx="8" fill="${GREEN.soft}"/>
    <circle cx="74" cy="49" r="5" fill="#ffffff"/>
    <path d="M33 41l8 10 8-10M41 51v12M34 53h14M34 58h14" fill="none" stroke="#ffffff" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>
  </g>`,
)

/** A gift box with a ribbon. */
const pack = tile(
  [CORAL.pale, CORAL.light],
  `<g transform="translate(210 30)">
    <rect x="6" y="44" width="92" height="56" rx="8" fill="${CORAL.main}"/>
    <rect x="0" y="30" width="104" height="22" rx="6" fill="#ff9276"/>
    <rect x="44" y="30" width="16" height="70" fill="${GRAIN.main}"/>
    <path d="M52 30c-8-20-34-22-30-6 2 6 16 6 30 6zM52 30c8-20 34-22 30-6-2 6-16 6-30 6z" fill="${GRAIN.main}"/>
  </g>`,
)

/** The destination block: a pale green sky with a flight path over a dotted globe. */
const selectRegion = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="620" viewBox="0 0 750 620">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#dff5e9"/><stop offset="0.55" stop-color="#f2fbf6"/><stop offset="1" stop-color="#ffffff"/></linearGradient>
    <radialGradient id="glow" cx="0.85" cy="0.1" r="0.6"><stop offset="0" stop-color="#ffffff" stop-opacity="0.9"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient>
    <pattern id="dots" width="14" height="14" patternUnits="userSpaceOnUse"><circle cx="7" cy="7" r="2.4" fill="${GREEN.light}"/></pattern>
    <clipPath id="globe"><circle cx="640" cy="120" r="150"/></clipPath>
  </defs>
  <rect width="750" height="620" fill="url(#sky)"/>
  <rect width="750" height="620" fill="url(#glow)"/>
  <g clip-path="url(#globe)" opacity="0.7"><rect x="480" y="-40" width="320" height="320" fill="url(#dots)"/></g>
  <path d="M40 200C200 90 380 80 560 150" fill="none" stroke="${GREEN.soft}" stroke-width="3" stroke-dasharray="2 12" stroke-linecap="round"/>
  <g transform="translate(556 132) rotate(18)"><path d="M0 10L34 0l6 4-20 10 14 14-6 3-18-9-8 6-4-2 6-9-10-5z" fill="${GREEN.main}"/></g>
</svg>`

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'static', 'image')
/**
 * The backdrop and the tiles are the first screen's pictures. Kept as the SVG they are drawn in,
 * they weigh a few hundred bytes each and are written into the home screen's code as data
 * addresses: the first screen draws them without asking the network for anything.
 */
const pictures: [string, string][] = [
  ['tabs/home/new-user.svg', newUser],
  ['tabs/home/esim.svg', esim],
  ['tabs/home/balance.svg', balance],
  ['tabs/home/pack.svg', pack],
  ['background/select_region.svg', selectRegion],
]

for (const [name, svg] of pictures) writeSvgFile(join(outDir, name), svg)
