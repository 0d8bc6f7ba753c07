/**
 * Draws the UK SIM top-up pictures as SVG and renders them as PNG with headless Chromium at twice the
 * size they are shown at: the top-up screen's header picture and the picture of a top-up line in orders.
 * They are served as they are, from `app/public/static/image/giffgaff/`.
 * Run from the repository root: `npx tsx app/scripts/draw-uk-sim-pictures.ts`.
 */
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'image', 'giffgaff')
const GREEN = { deep: '#1f8a5e', main: '#35b47f', light: '#c6ecd8', pale: '#eaf8f0' }
const NAVY = '#1d2b53'
const RED = '#c8102e'

/** A SIM card in the shape of the standard one, with its chip, at (x, y) and `w` wide. */
function simCard(x: number, y: number, w: number, face: string): string {
  const h = w * 1.3
  const cut = w * 0.22
  const chipW = w * 0.42
  const chipH = chipW * 0.8
  const cx = x + (w - chipW) / 2
  const cy = y + h * 0.42
  return `<g>
  <path d="M${x + 10} ${y} H${x + w - cut} L${x + w} ${y + cut} V${y + h - 10} Q${x + w} ${y + h} ${x + w - 10} ${y + h} H${x + 10} Q${x} ${y + h} ${x} ${y + h - 10} V${y + 10} Q${x} ${y} ${x + 10} ${y} Z" fill="${face}"/>
  <rect x="${cx}" y="${cy}" width="${chipW}" height="${chipH}" rx="6" fill="#f2c65b"/>
  <path d="M${cx} ${cy + chipH / 3} H${cx + chipW} M${cx} ${cy + (2 * chipH) / 3} H${cx + chipW} M${cx + chipW / 2} ${cy} V${cy + chipH}" stroke="#e0a526" stroke-width="2"/>
</g>`
}

/** The Union Flag drawn small, at (x, y), `w` wide. */
function flag(x: number, y: number, w: number): string {
  const h = w / 2
  return `<g transform="translate(${x} ${y})">
  <clipPath id="flagclip"><rect width="${w}" height="${h}" rx="3"/></clipPath>
  <g clip-path="url(#flagclip)">
    <rect width="${w}" height="${h}" fill="${NAVY}"/>
    <path d="M0 0 L${w} ${h} M${w} 0 L0 ${h}" stroke="#ffffff" stroke-width="${h / 5}"/>
    <path d="M0 0 L${w} ${h} M${w} 0 L0 ${h}" stroke="${RED}" stroke-width="${h / 12}"/>
    <path d="M${w / 2} 0 V${h} M0 ${h / 2} H${w}" stroke="#ffffff" stroke-width="${h / 3}"/>
    <path d="M${w / 2} 0 V${h} M0 ${h / 2} H${w}" stroke="${RED}" stroke-width="${h / 5}"/>
  </g>
</g>`
}

/** The screen's header: 345 × 160 layout units. */
const activate = `<svg xmlns="http://www.w3.org/2000/svg" width="690" height="320" viewBox="0 0 345 160">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${GREEN.pale}"/><stop offset="1" stop-color="${GREEN.light}"/></linearGradient></defs>
  <rect width="345" height="160" rx="16" fill="url(#bg)"/>
  <circle cx="318" cy="18" r="56" fill="#ffffff" opacity="0.4"/>
  <circle cx="40" cy="160" r="46" fill="#ffffff" opacity="0.3"/>
  <text x="22" y="52" font-family="'Noto Sans CJK SC','PingFang SC',sans-serif" font-size="22" font-weight="700" fill="${GREEN.deep}">英国卡激活充值</text>
  <text x="22" y="80" font-family="'Noto Sans CJK SC','PingFang SC',sans-serif" font-size="13" fill="#4d5b54">输入卡片背面的 6 位激活码</text>
  <text x="22" y="100" font-family="'Noto Sans CJK SC','PingFang SC',sans-serif" font-size="13" fill="#4d5b54">选择金额，支付后为您开通</text>
  ${flag(22, 116, 36)}
  <text x="66" y="131" font-family="sans-serif" font-size="13" font-weight="700" fill="${NAVY}">UK · £</text>
  <g transform="rotate(-12 250 90)">${simCard(214, 32, 72, GREEN.main)}</g>
  <g transform="rotate(8 290 100)">${simCard(262, 52, 54, NAVY)}</g>
</svg>`

/** A top-up line of an order: 80 × 80 layout units. */
const line = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 80 80">
  <rect width="80" height="80" rx="12" fill="${GREEN.pale}"/>
  ${simCard(22, 10, 36, GREEN.main)}
  ${flag(26, 62, 28)}
</svg>`

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
const page = await browser.newPage()
for (const [name, svg] of [
  ['activate.png', activate],
  ['line.png', line],
] as const) {
  const size = /width="(\d+)" height="(\d+)"/.exec(svg)!
  await page.setViewportSize({ width: Number(size[1]), height: Number(size[2]) })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  const path = join(outDir, name)
  mkdirSync(dirname(path), { recursive: true })
  await page.screenshot({ path, type: 'png', omitBackground: true })
}
await browser.close()
