/**
 * Draws the pictures of the sign-in and personal-centre screens as SVG and renders them with
 * headless Chromium: the carrier page's close and tick-box icons, the personal-centre background
 * and the invitation strip picture.
 * Run from the repository root: `npx tsx app/scripts/draw-sign-in-pictures.ts`.
 */
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const GREEN = { deep: '#1f8a5e', main: '#35b47f', soft: '#7fd3a8', light: '#c6ecd8', pale: '#eaf8f0', mist: '#f4fbf7' }
const GRAIN = { main: '#f2c65b', light: '#fbe7ad' }

interface Picture {
  file: string
  width: number
  height: number
  scale: number
  type: 'png' | 'jpeg'
  draw: () => string
}

const closeIcon = () => `
  <circle cx="12" cy="12" r="11" fill="#f2f4f3"/>
  <path d="M8 8l8 8M16 8l-8 8" stroke="#4a4a4a" stroke-width="1.8" stroke-linecap="round"/>`

const tickOff = () => `<rect x="1" y="1" width="12" height="12" rx="3" fill="#ffffff" stroke="#bbbbbb" stroke-width="1.2"/>`

const tickOn = () => `
  <rect x="0.5" y="0.5" width="13" height="13" rx="3" fill="#343434"/>
  <path d="M3.6 7.2l2.3 2.3 4.6-4.8" stroke="#ffffff" stroke-width="1.5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`

/** The personal centre's top area: a fresh green sky with soft hills and leaves. */
const square = () => `
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0.4" y2="1">
      <stop offset="0%" stop-color="#d5f1e2"/>
      <stop offset="55%" stop-color="${GREEN.pale}"/>
      <stop offset="100%" stop-color="#f8f8f8"/>
    </linearGradient>
    <radialGradient id="sun" cx="82%" cy="18%" r="40%">
      <stop offset="0%" stop-color="${GRAIN.light}" stop-opacity="0.9"/>
      <stop offset="100%" stop-color="${GRAIN.light}" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="390" height="300" fill="url(#sky)"/>
  <rect width="390" height="300" fill="url(#sun)"/>
  <path d="M0 170c60-30 120-34 190-14s130 16 200-18v162H0z" fill="${GREEN.light}" opacity="0.45"/>
  <path d="M0 210c70-26 150-24 220-4s120 10 170-10v104H0z" fill="${GREEN.pale}" opacity="0.9"/>
  <path d="M0 246c90-18 190-18 280-2 40 7 80 6 110-2v58H0z" fill="#f8f8f8"/>
  <g opacity="0.55">
    <path d="M318 88c-4-20 8-38 28-42-2 21-10 35-28 42z" fill="${GREEN.soft}"/>
    <path d="M318 88c6-15 14-28 28-42" stroke="${GREEN.main}" stroke-width="1.4" fill="none" stroke-linecap="round"/>
    <path d="M352 112c14-8 30-4 36 10-15 4-27 1-36-10z" fill="${GREEN.light}"/>
  </g>
  <circle cx="286" cy="52" r="3" fill="#ffffff" opacity="0.9"/>
  <circle cx="40" cy="96" r="2.4" fill="#ffffff" opacity="0.8"/>
  <path d="M262 120v8M258 124h8" stroke="${GRAIN.main}" stroke-width="1.6" stroke-linecap="round" opacity="0.8"/>`

/** A gift box with a ribbon and a paper plane: the invitation strip's picture. */
const inviteStripe = () => `
  <defs>
    <linearGradient id="box" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0%" stop-color="${GREEN.main}"/>
      <stop offset="100%" stop-color="${GREEN.deep}"/>
    </linearGradient>
  </defs>
  <ellipse cx="40" cy="60" rx="30" ry="4" fill="${GREEN.light}" opacity="0.6"/>
  <rect x="16" y="28" width="48" height="30" rx="4" fill="url(#box)"/>
  <rect x="12" y="20" width="56" height="12" rx="3" fill="${GREEN.main}"/>
  <rect x="36" y="20" width="8" height="38" fill="${GRAIN.main}"/>
  <path d="M40 20c-6-10-18-12-18-4 0 5 10 5 18 4zM40 20c6-10 18-12 18-4 0 5-10 5-18 4z" fill="${GRAIN.main}"/>
  <path d="M62 12l14-6-5 15-3-5z" fill="#ffffff" stroke="${GREEN.soft}" stroke-width="1.2" stroke-linejoin="round"/>`

const pictures: Picture[] = [
  { file: 'icon/close.png', width: 24, height: 24, scale: 3, type: 'png', draw: closeIcon },
  { file: 'icon/icon_not_selected.png', width: 14, height: 14, scale: 3, type: 'png', draw: tickOff },
  { file: 'icon/icon_selected.png', width: 14, height: 14, scale: 3, type: 'png', draw: tickOn },
  { file: 'tabs/user/square.jpg', width: 390, height: 300, scale: 2, type: 'jpeg', draw: square },
  { file: 'tabs/user/invite-stripe.png', width: 80, height: 66, scale: 3, type: 'png', draw: inviteStripe },
]

async function main(): Promise<void> {
  const target = join(dirname(fileURLToPath(import.meta.url)), '../src/static/image')
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  })
  try {
    for (const picture of pictures) {
      mkdirSync(dirname(join(target, picture.file)), { recursive: true })
      const page = await browser.newPage({ deviceScaleFactor: picture.scale, viewport: { width: picture.width, height: picture.height } })
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${picture.width}" height="${picture.height}" viewBox="0 0 ${picture.width} ${picture.height}">${picture.draw()}</svg>`
      await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
      await page.locator('svg').screenshot({
        path: join(target, picture.file),
        type: picture.type,
        ...(picture.type === 'png' ? { omitBackground: true } : { quality: 85 }),
      })
      await page.close()
    }
  } finally {
    await browser.close()
  }
}

await main()
