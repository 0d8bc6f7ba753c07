/**
 * Draws the brand logo that sits in the centre of eSIM QR codes: the wheat mark in white on a
 * rounded green tile with a white rim (so the QR modules around it stay clear), as SVG rendered
 * to PNG with headless Chromium. The same mark is the browser's site icon (SVG) and the home-screen
 * icon of a saved bookmark (PNG), and the icons of the web app manifest (`public/icons/`: 192 and 512
 * pixels, and a maskable one whose mark keeps inside the central safe circle of 80 % that launchers
 * crop to). Run from the repository root: `npx tsx app/scripts/draw-logo.ts`.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const GREEN = { deep: '#1f8a5e', main: '#35b47f', soft: '#7fd3a8' }
const GRAIN = '#f6d27a'
const SIZE = 240

/** The wheat mark alone, drawn for the tile of 100 units. */
function mark(): string {
  const ears = [0, 1, 2, 3]
    .map((step) => {
      const y = 40 + step * 9
      const colour = step === 0 ? GRAIN : '#ffffff'
      return `<path d="M50 ${y}c-10-1-14-7-14-13 9 0 14 6 14 13z" fill="${colour}"/>
      <path d="M50 ${y + 4}c10-1 14-7 14-13-9 0-14 6-14 13z" fill="${colour}" opacity="${step === 0 ? 1 : 0.82}"/>`
    })
    .join('')
  return `
  <path d="M50 84V36" stroke="#ffffff" stroke-width="3.4" stroke-linecap="round"/>
  ${ears}
  <path d="M50 32c-3-5-2-10 0-14 2 4 3 9 0 14z" fill="${GRAIN}"/>
  <path d="M32 82c7 2 12 1 18-2 6 3 11 4 18 2" stroke="${GREEN.soft}" stroke-width="2.6" fill="none" stroke-linecap="round"/>`
}

const GRADIENT = `
  <defs>
    <linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0%" stop-color="${GREEN.main}"/>
      <stop offset="100%" stop-color="${GREEN.deep}"/>
    </linearGradient>
  </defs>`

function logo(): string {
  return `${GRADIENT}
  <rect x="0" y="0" width="100" height="100" rx="22" fill="#ffffff"/>
  <rect x="7" y="7" width="86" height="86" rx="17" fill="url(#tile)"/>${mark()}`
}

async function main(): Promise<void> {
  const appDir = join(dirname(fileURLToPath(import.meta.url)), '..')
  const target = join(appDir, 'src/static/image/logo.png')
  const publicDir = join(appDir, 'public')
  mkdirSync(publicDir, { recursive: true })
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  })
  try {
    const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } })
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 100 100">${logo()}</svg>`
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
    await page.locator('svg').screenshot({ path: target, omitBackground: true })
    writeFileSync(join(publicDir, 'favicon.svg'), `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">${logo()}</svg>\n`)
    // Home-screen icons are drawn without transparency: the platforms fill it with black.
    await page.setViewportSize({ width: 180, height: 180 })
    await page.setContent(
      `<html><body style="margin:0;background:#ffffff"><svg xmlns="http://www.w3.org/2000/svg" width="180" height="180" viewBox="0 0 100 100">${logo()}</svg></body></html>`,
    )
    await page.locator('svg').screenshot({ path: join(publicDir, 'apple-touch-icon.png') })
    const iconDir = join(publicDir, 'icons')
    mkdirSync(iconDir, { recursive: true })
    for (const size of [192, 512]) {
      await page.setViewportSize({ width: size, height: size })
      await page.setContent(
        `<html><body style="margin:0;background:#ffffff"><svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">${logo()}</svg></body></html>`,
      )
      await page.locator('svg').screenshot({ path: join(iconDir, `icon-${size}.png`) })
    }
    // Maskable: the tile's green fills the whole square and the mark stays within the central circle of
    // 80 %, so that a circle, a squircle or a rounded square cut from it shows the mark whole.
    await page.setViewportSize({ width: 512, height: 512 })
    await page.setContent(
      `<html><body style="margin:0"><svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 100 100">
        ${GRADIENT}<rect width="100" height="100" fill="url(#tile)"/>
        <g transform="translate(50 51) scale(0.9) translate(-50 -51)">${mark()}</g>
      </svg></body></html>`,
    )
    await page.locator('svg').screenshot({ path: join(iconDir, 'maskable-512.png') })
  } finally {
    await browser.close()
  }
}

await main()
