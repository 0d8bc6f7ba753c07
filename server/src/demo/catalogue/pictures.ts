import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { picturePath } from '../../domains/catalogue/catalogue-file.js'

/**
 * Pictures of the demo shop, drawn here as SVG: flags come from the `flag-icons` package, everything
 * else (continents, areas, cards, eSIM tiles, banners) is drawn by the functions below.
 */

const flagDir = path.join(path.dirname(createRequire(import.meta.url).resolve('flag-icons/package.json')), 'flags', '4x3')
const FONT = "'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC',sans-serif"

export interface DemoPicture {
  path: string
  contentType: 'image/svg+xml'
  base64: string
}

/** Collects pictures under content-hashed paths. */
export class PictureSet {
  readonly pictures: DemoPicture[] = []
  private readonly byName = new Map<string, string>()

  add(name: string, svg: string): string {
    const known = this.byName.get(name)
    if (known) return known
    const body = Buffer.from(svg, 'utf8')
    const servedPath = picturePath(name, body)
    this.pictures.push({ path: servedPath, contentType: 'image/svg+xml', base64: body.toString('base64') })
    this.byName.set(name, servedPath)
    return servedPath
  }

  flag(code: string): string {
    return this.add(`flags/${code.toLowerCase()}.svg`, flagSvg(code))
  }
}

export function flagSvg(code: string): string {
  return fs.readFileSync(path.join(flagDir, `${code.toLowerCase()}.svg`), 'utf8')
}

/** A flag placed inside another picture. */
function embeddedFlag(code: string, x: number, y: number, width: number): string {
  const inner = flagSvg(code)
    .replace(/^[\s\S]*?<svg[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '')
  // Some flags link their shapes with xlink:href, so the nested picture declares that namespace itself.
  return `<svg xmlns:xlink="http://www.w3.org/1999/xlink" x="${x}" y="${y}" width="${width}" height="${(width * 3) / 4}" viewBox="0 0 640 480" preserveAspectRatio="xMidYMid slice">${inner}</svg>`
}

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

function shade(hex: string, amount: number): string {
  const n = Number.parseInt(hex.slice(1), 16)
  const channel = (shift: number) => Math.max(0, Math.min(255, ((n >> shift) & 255) + amount))
  return `#${[16, 8, 0].map((s) => channel(s).toString(16).padStart(2, '0')).join('')}`
}

function gradient(id: string, color: string): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${shade(color, 40)}"/><stop offset="1" stop-color="${shade(color, -30)}"/></linearGradient></defs>`
}

/** A round continent badge: a globe with meridians on the continent's colour. */
export function continentSvg(name: string, nameEn: string, color: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">${gradient('g', color)}
<circle cx="100" cy="100" r="96" fill="url(#g)"/>
<g fill="none" stroke="#fff" stroke-opacity=".55" stroke-width="3"><circle cx="100" cy="78" r="42"/><ellipse cx="100" cy="78" rx="18" ry="42"/><path d="M58 78h84M64 58h72M64 98h72"/></g>
<text x="100" y="148" text-anchor="middle" font-family="${FONT}" font-size="30" font-weight="700" fill="#fff">${escape(name)}</text>
<text x="100" y="172" text-anchor="middle" font-family="Arial,sans-serif" font-size="14" fill="#fff" fill-opacity=".8">${escape(nameEn.toUpperCase())}</text></svg>`
}

/** A multi-region tile: up to four flags of the area fanned out over its colour. */
export function areaSvg(name: string, flagCodes: readonly string[], color: string): string {
  const flags = flagCodes.slice(0, 4).map((code, i) => embeddedFlag(code, 24 + i * 58, 40 + (i % 2) * 14, 84))
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 240" width="320" height="240">${gradient('g', color)}
<rect width="320" height="240" rx="24" fill="url(#g)"/>${flags.join('')}
<text x="24" y="200" font-family="${FONT}" font-size="34" font-weight="700" fill="#fff">${escape(name)}</text></svg>`
}

/** A physical data card: a SIM shape with its chip and the card's name. */
export function cardSvg(name: string, tagline: string, color: string, back = false): string {
  const chip = `<rect x="56" y="120" width="88" height="68" rx="10" fill="#f3d27a"/><path d="M56 143h88M56 165h88M100 120v68" stroke="#b8913a" stroke-width="3"/>`
  const face = back
    ? `<text x="320" y="150" text-anchor="middle" font-family="${FONT}" font-size="30" fill="#fff">插入手机 · 落地即用</text><text x="320" y="200" text-anchor="middle" font-family="${FONT}" font-size="22" fill="#fff" fill-opacity=".8">${escape(tagline)}</text>`
    : `${chip}<text x="180" y="150" font-family="${FONT}" font-size="36" font-weight="700" fill="#fff">${escape(name)}</text><text x="180" y="192" font-family="${FONT}" font-size="22" fill="#fff" fill-opacity=".85">${escape(tagline)}</text>`
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 400" width="640" height="400">${gradient('g', color)}
<path d="M40 20h500l80 80v260a20 20 0 0 1-20 20H40a20 20 0 0 1-20-20V40a20 20 0 0 1 20-20z" fill="url(#g)"/>
<text x="56" y="80" font-family="${FONT}" font-size="28" font-weight="700" fill="#fff">青禾漫游</text>${face}</svg>`
}

/** An eSIM product tile: the destination's flag over a band with the title, the badge clear of the flag. */
export function esimSvg(title: string, flagCode: string | null, color: string, variant = 0): string {
  const art = flagCode
    ? embeddedFlag(flagCode, 72, 64 + variant * 6, 200)
    : `<g fill="none" stroke="#fff" stroke-width="6"><circle cx="172" cy="114" r="78"/><ellipse cx="172" cy="114" rx="32" ry="78"/><path d="M94 114h156M104 74h136M104 154h136"/></g>`
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 344 344" width="344" height="344">${gradient('g', color)}
<rect width="344" height="344" rx="20" fill="url(#g)"/>${art}
<rect x="252" y="16" width="76" height="34" rx="17" fill="#fff" fill-opacity=".9"/><text x="290" y="40" text-anchor="middle" font-family="Arial,sans-serif" font-size="18" font-weight="700" fill="${color}">eSIM</text>
<text x="172" y="300" text-anchor="middle" font-family="${FONT}" font-size="28" font-weight="700" fill="#fff">${escape(title)}</text></svg>`
}

/** A home banner, 750 × 300. */
export function bannerSvg(title: string, subtitle: string, color: string, flagCode: string | null): string {
  const art = flagCode ? embeddedFlag(flagCode, 500, 60, 200) : `<circle cx="600" cy="150" r="110" fill="#fff" fill-opacity=".15"/><circle cx="600" cy="150" r="70" fill="#fff" fill-opacity=".2"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 300" width="750" height="300">${gradient('g', color)}
<rect width="750" height="300" rx="24" fill="url(#g)"/>${art}
<text x="48" y="130" font-family="${FONT}" font-size="52" font-weight="700" fill="#fff">${escape(title)}</text>
<text x="48" y="190" font-family="${FONT}" font-size="28" fill="#fff" fill-opacity=".9">${escape(subtitle)}</text></svg>`
}
