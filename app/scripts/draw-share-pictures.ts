/**
 * Draws the referral pictures as SVG and renders them with headless Chromium: the referral page's
 * background (shown at 375 layout units wide, drawn at 750 pixels) and the poster background the
 * service puts each customer's QR code on (750 × 1334; the QR code's square is left white at
 * x 250, y 930, side 250, the place the service's poster layout names).
 * Run from the repository root: `npx tsx app/scripts/draw-share-pictures.ts`.
 */
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const GREEN = { deep: '#1f8a5e', main: '#35b47f', soft: '#7fd3a8', light: '#c6ecd8', pale: '#eaf8f0' }
const GRAIN = { main: '#f2c65b', light: '#fbe7ad' }
const FONT = `font-family="'Noto Sans CJK SC','PingFang SC',sans-serif"`

/** Hills, a plane and its route: the shop's travel theme, behind the page's own texts. */
const pageBackground = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1500" viewBox="0 0 750 1500">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${GREEN.main}"/><stop offset="0.45" stop-color="${GREEN.soft}"/><stop offset="1" stop-color="${GREEN.pale}"/></linearGradient>
  </defs>
  <rect width="750" height="1500" fill="url(#sky)"/>
  <circle cx="640" cy="150" r="120" fill="#ffffff" opacity="0.12"/>
  <circle cx="90" cy="420" r="160" fill="#ffffff" opacity="0.08"/>
  <path d="M80 300 C 250 180, 420 420, 640 260" fill="none" stroke="#ffffff" stroke-width="4" stroke-dasharray="6 14" opacity="0.6"/>
  <g transform="translate(630 240) rotate(-20)"><path d="M0 0 L44 14 L0 28 L8 14 Z" fill="#ffffff" opacity="0.85"/></g>
  <path d="M0 620 C 160 540, 300 600, 420 560 C 560 515, 660 560, 750 530 L750 1500 L0 1500 Z" fill="${GREEN.light}" opacity="0.55"/>
  <path d="M0 700 C 200 640, 380 700, 750 640 L750 1500 L0 1500 Z" fill="${GREEN.pale}"/>
</svg>`

const poster = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334" viewBox="0 0 750 1334">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0.3" y2="1"><stop offset="0" stop-color="${GREEN.deep}"/><stop offset="0.55" stop-color="${GREEN.main}"/><stop offset="1" stop-color="${GREEN.soft}"/></linearGradient>
  </defs>
  <rect width="750" height="1334" fill="url(#bg)"/>
  <circle cx="660" cy="120" r="150" fill="#ffffff" opacity="0.10"/>
  <circle cx="60" cy="640" r="190" fill="#ffffff" opacity="0.07"/>
  <path d="M70 520 C 240 400, 440 640, 690 470" fill="none" stroke="#ffffff" stroke-width="4" stroke-dasharray="6 14" opacity="0.55"/>
  <g transform="translate(676 452) rotate(-28)"><path d="M0 0 L48 15 L0 30 L9 15 Z" fill="#ffffff" opacity="0.9"/></g>
  <text x="375" y="130" text-anchor="middle" ${FONT} font-size="34" letter-spacing="10" fill="#ffffff" opacity="0.92">青禾漫游</text>
  <text x="375" y="250" text-anchor="middle" ${FONT} font-size="64" font-weight="700" fill="#ffffff">邀请好友</text>
  <text x="375" y="340" text-anchor="middle" ${FONT} font-size="52" font-weight="700" fill="#ffffff">共享全球流量</text>
  <g transform="translate(375 430)">
    <rect x="-230" y="-48" width="460" height="84" rx="42" fill="${GRAIN.main}"/>
    <text x="0" y="10" text-anchor="middle" ${FONT} font-size="40" font-weight="700" fill="${GREEN.deep}">各得 10元 满减券</text>
  </g>
  <text x="375" y="560" text-anchor="middle" ${FONT} font-size="28" fill="#ffffff" opacity="0.9">每邀请1人重复可得</text>
  <g ${FONT} font-size="26" fill="#ffffff" text-anchor="middle">
    <circle cx="165" cy="700" r="46" fill="#ffffff" opacity="0.18"/><text x="165" y="712" font-size="36" font-weight="700">1</text><text x="165" y="790">扫码打开</text>
    <circle cx="375" cy="700" r="46" fill="#ffffff" opacity="0.18"/><text x="375" y="712" font-size="36" font-weight="700">2</text><text x="375" y="790">手机号注册</text>
    <circle cx="585" cy="700" r="46" fill="#ffffff" opacity="0.18"/><text x="585" y="712" font-size="36" font-weight="700">3</text><text x="585" y="790">满减券到账</text>
  </g>
  <rect x="215" y="895" width="320" height="380" rx="28" fill="#ffffff"/>
  <rect x="250" y="930" width="250" height="250" fill="#ffffff"/>
  <text x="375" y="1232" text-anchor="middle" ${FONT} font-size="26" fill="${GREEN.deep}">长按识别二维码 注册领券</text>
</svg>`

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const pictures: Array<[string, string]> = [
  [join(root, 'app/src/static/image/share/background.jpg'), pageBackground],
  [join(root, 'server/src/domains/referral/poster-background.jpg'), poster],
]

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--no-sandbox'] })
const page = await browser.newPage({ deviceScaleFactor: 1 })
for (const [path, svg] of pictures) {
  const size = /width="(\d+)" height="(\d+)"/.exec(svg)!
  await page.setViewportSize({ width: Number(size[1]), height: Number(size[2]) })
  await page.setContent(`<html><body style="margin:0">${svg}</body></html>`)
  mkdirSync(dirname(path), { recursive: true })
  await page.screenshot({ path, type: 'jpeg', quality: 84 })
}
await browser.close()
