/**
 * Draws the loading mark and the status pictures (error and empty views) as SVG and renders them
 * to PNG with headless Chromium, at three times the size they are shown at.
 * Run from the repository root: `npx tsx app/scripts/draw-status-pictures.ts`.
 */
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

/** The brand's fresh green, from deep to pale, and a warm grain accent. */
const GREEN = { deep: '#1f8a5e', main: '#35b47f', soft: '#7fd3a8', light: '#c6ecd8', pale: '#eaf8f0', mist: '#f4fbf7' }
const GRAIN = { main: '#f2c65b', light: '#fbe7ad' }

const SCALE = 3

/** Soft backdrop shared by the status pictures: a pale blob, a ground shadow, leaves and sparkles. */
function backdrop(): string {
  return `
  <defs>
    <radialGradient id="blob" cx="50%" cy="45%" r="60%">
      <stop offset="0%" stop-color="${GREEN.pale}"/>
      <stop offset="100%" stop-color="${GREEN.mist}" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="sheet" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0%" stop-color="#ffffff"/>
      <stop offset="100%" stop-color="${GREEN.pale}"/>
    </linearGradient>
    <linearGradient id="accent" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0%" stop-color="${GREEN.soft}"/>
      <stop offset="100%" stop-color="${GREEN.main}"/>
    </linearGradient>
  </defs>
  <ellipse cx="100" cy="72" rx="82" ry="62" fill="url(#blob)"/>
  <path d="M30 62c-4-12 2-24 14-28-1 13-5 22-14 28z" fill="${GREEN.light}"/>
  <path d="M30 62c3-10 8-18 14-28" stroke="${GREEN.soft}" stroke-width="1.2" fill="none" stroke-linecap="round"/>
  <path d="M168 40c10-4 20 1 22 11-11 1-19-3-22-11z" fill="${GREEN.light}"/>
  <circle cx="160" cy="96" r="3" fill="${GRAIN.light}"/>
  <circle cx="44" cy="100" r="2.2" fill="${GREEN.light}"/>
  <path d="M150 22v8M146 26h8" stroke="${GRAIN.main}" stroke-width="1.6" stroke-linecap="round"/>
  <path d="M52 20v6M49 23h6" stroke="${GREEN.soft}" stroke-width="1.4" stroke-linecap="round"/>
  <ellipse cx="100" cy="132" rx="54" ry="6" fill="${GREEN.light}" opacity="0.55"/>`
}

/** A page that failed to load: a cloud with a broken connection. */
function pageError(): string {
  return `${backdrop()}
  <path d="M62 104h78a22 22 0 0 0 0-44 30 30 0 0 0-57-6 24 24 0 0 0-21 50z" fill="url(#sheet)" stroke="${GREEN.soft}" stroke-width="2"/>
  <path d="M80 84h14" stroke="${GREEN.main}" stroke-width="4" stroke-linecap="round"/>
  <path d="M108 84h14" stroke="${GREEN.main}" stroke-width="4" stroke-linecap="round"/>
  <path d="M94 78v12M108 78v12" stroke="${GREEN.deep}" stroke-width="3" stroke-linecap="round"/>
  <path d="M99 70l-3 6M103 70l3 6M101 96v6" stroke="${GRAIN.main}" stroke-width="2" stroke-linecap="round"/>
  <circle cx="138" cy="104" r="13" fill="${GREEN.main}"/>
  <path d="M138 97v8" stroke="#fff" stroke-width="3" stroke-linecap="round"/>
  <circle cx="138" cy="110" r="1.8" fill="#fff"/>`
}

/** No delivery address yet: a folded map with a pin. */
function addressEmpty(): string {
  return `${backdrop()}
  <path d="M56 62l30-10 30 10 30-10v62l-30 10-30-10-30 10z" fill="url(#sheet)" stroke="${GREEN.soft}" stroke-width="2" stroke-linejoin="round"/>
  <path d="M86 52v62M116 62v62" stroke="${GREEN.light}" stroke-width="2"/>
  <path d="M64 96c10-6 20 4 30-2s18-8 26 0 14 6 20 2" stroke="${GREEN.soft}" stroke-width="2" fill="none" stroke-dasharray="4 4" stroke-linecap="round"/>
  <path d="M101 92c-14-16-20-25-20-34a20 20 0 0 1 40 0c0 9-6 18-20 34z" fill="url(#accent)"/>
  <circle cx="101" cy="58" r="7.5" fill="#fff"/>
  <ellipse cx="101" cy="95" rx="8" ry="2.5" fill="${GREEN.deep}" opacity="0.25"/>`
}

/** No coupons: a ticket with notches and a dashed tear line. */
function couponEmpty(): string {
  return `${backdrop()}
  <g transform="rotate(-8 100 82)">
    <path d="M52 58h96a6 6 0 0 1 6 6v10a8 8 0 0 0 0 16v10a6 6 0 0 1-6 6H52a6 6 0 0 1-6-6V90a8 8 0 0 0 0-16V64a6 6 0 0 1 6-6z" fill="url(#sheet)" stroke="${GREEN.soft}" stroke-width="2"/>
    <path d="M118 62v40" stroke="${GREEN.light}" stroke-width="2" stroke-dasharray="4 4"/>
    <text x="66" y="91" font-family="Arial, sans-serif" font-size="26" font-weight="700" fill="${GREEN.main}">￥</text>
    <path d="M92 76h18M92 86h12" stroke="${GREEN.light}" stroke-width="4" stroke-linecap="round"/>
    <circle cx="136" cy="82" r="7" fill="${GRAIN.light}" stroke="${GRAIN.main}" stroke-width="2"/>
  </g>`
}

/** No orders: a receipt with a leaf seal. */
function orderEmpty(): string {
  return `${backdrop()}
  <path d="M68 40h64a6 6 0 0 1 6 6v76l-9-6-9 6-9-6-9 6-9-6-9 6-9-6-9 6V46a6 6 0 0 1 6-6z" fill="url(#sheet)" stroke="${GREEN.soft}" stroke-width="2" stroke-linejoin="round"/>
  <path d="M80 60h40M80 72h40M80 84h24" stroke="${GREEN.light}" stroke-width="4" stroke-linecap="round"/>
  <circle cx="122" cy="98" r="14" fill="url(#accent)"/>
  <path d="M116 98l4 4 8-8" stroke="#fff" stroke-width="3" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`
}

/** No products: an open parcel with a sprout. */
function productEmpty(): string {
  return `${backdrop()}
  <path d="M60 72l40-16 40 16v40l-40 16-40-16z" fill="url(#sheet)" stroke="${GREEN.soft}" stroke-width="2" stroke-linejoin="round"/>
  <path d="M60 72l40 16 40-16M100 88v40" stroke="${GREEN.soft}" stroke-width="2" fill="none" stroke-linejoin="round"/>
  <path d="M60 72l-12 14 40 16 12-14zM140 72l12 14-40 16-12-14z" fill="${GREEN.pale}" stroke="${GREEN.soft}" stroke-width="2" stroke-linejoin="round"/>
  <path d="M100 74V50" stroke="${GREEN.main}" stroke-width="3" stroke-linecap="round"/>
  <path d="M100 60c-12 0-18-7-18-16 11 0 18 6 18 16zM100 54c10 0 16-6 16-14-10 0-16 5-16 14z" fill="url(#accent)"/>`
}

/** No bound SIM card: a card outline with its chip, waiting to be added. */
function cardNull(): string {
  return `${backdrop()}
  <path d="M70 38h46l20 20v66a6 6 0 0 1-6 6H70a6 6 0 0 1-6-6V44a6 6 0 0 1 6-6z" fill="url(#sheet)" stroke="${GREEN.soft}" stroke-width="2" stroke-linejoin="round"/>
  <rect x="80" y="70" width="40" height="34" rx="6" fill="${GRAIN.light}" stroke="${GRAIN.main}" stroke-width="2"/>
  <path d="M100 70v34M80 87h40M90 70v10M110 94v10" stroke="${GRAIN.main}" stroke-width="1.6"/>
  <circle cx="134" cy="116" r="13" fill="url(#accent)"/>
  <path d="M134 110v12M128 116h12" stroke="#fff" stroke-width="3" stroke-linecap="round"/>`
}

/** Nothing here: an empty tray with a sprout on its rim. */
function defaultEmpty(): string {
  return `${backdrop()}
  <path d="M56 92l14-34h60l14 34v24a6 6 0 0 1-6 6H62a6 6 0 0 1-6-6z" fill="url(#sheet)" stroke="${GREEN.soft}" stroke-width="2" stroke-linejoin="round"/>
  <path d="M56 92h26a18 10 0 0 0 36 0h26" stroke="${GREEN.soft}" stroke-width="2" fill="${GREEN.pale}" stroke-linejoin="round"/>
  <path d="M86 58c0-10 4-16 12-20M112 58c0-8-2-14-8-18" stroke="${GREEN.light}" stroke-width="2" fill="none" stroke-linecap="round"/>
  <path d="M128 58c0-10 6-16 16-16-1 10-7 16-16 16z" fill="url(#accent)"/>
  <path d="M128 58v-6" stroke="${GREEN.deep}" stroke-width="1.6" stroke-linecap="round"/>`
}

/** The loading mark: a ripening grain stalk in a green ring, the brand's sign. */
function loadingMark(): string {
  return `
  <defs>
    <linearGradient id="ring" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0%" stop-color="${GREEN.soft}"/>
      <stop offset="100%" stop-color="${GREEN.deep}"/>
    </linearGradient>
  </defs>
  <circle cx="50" cy="50" r="44" fill="${GREEN.pale}"/>
  <circle cx="50" cy="50" r="44" fill="none" stroke="url(#ring)" stroke-width="5"/>
  <path d="M50 82V34" stroke="${GREEN.deep}" stroke-width="3" stroke-linecap="round"/>
  ${[0, 1, 2, 3]
    .map((step) => {
      const y = 38 + step * 9
      return `<path d="M50 ${y}c-10-1-14-7-14-13 9 0 14 6 14 13z" fill="${step === 0 ? GRAIN.main : GREEN.main}"/>
      <path d="M50 ${y + 4}c10-1 14-7 14-13-9 0-14 6-14 13z" fill="${step === 0 ? GRAIN.main : GREEN.soft}"/>`
    })
    .join('')}
  <path d="M50 30c-3-5-2-10 0-14 2 4 3 9 0 14z" fill="${GRAIN.main}"/>
  <path d="M30 80c8 2 14 1 20-2 6 3 12 4 20 2" stroke="${GREEN.soft}" stroke-width="2.4" fill="none" stroke-linecap="round"/>`
}

interface Picture {
  file: string
  width: number
  height: number
  viewBox: string
  draw: () => string
}

const status = (file: string, draw: () => string): Picture => ({ file: `status/${file}`, width: 200, height: 150, viewBox: '0 0 200 150', draw })

const pictures: Picture[] = [
  { file: 'loding.png', width: 100, height: 100, viewBox: '0 0 100 100', draw: loadingMark },
  status('page-error.png', pageError),
  status('address-empty.png', addressEmpty),
  status('coupon-empty.png', couponEmpty),
  status('order-empty.png', orderEmpty),
  status('product-empty.png', productEmpty),
  status('card-null.png', cardNull),
  status('default-empty.png', defaultEmpty),
]

async function main(): Promise<void> {
  const target = join(dirname(fileURLToPath(import.meta.url)), '../src/static/image')
  mkdirSync(join(target, 'status'), { recursive: true })
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  })
  try {
    const page = await browser.newPage({ deviceScaleFactor: SCALE })
    for (const picture of pictures) {
      await page.setViewportSize({ width: picture.width, height: picture.height })
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${picture.width}" height="${picture.height}" viewBox="${picture.viewBox}">${picture.draw()}</svg>`
      await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
      await page.locator('svg').screenshot({ path: join(target, picture.file), omitBackground: true })
    }
  } finally {
    await browser.close()
  }
}

await main()
