/** Writing the drawing scripts' SVG files. */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'

/**
 * Writes an SVG drawing on one line, without the indentation of its source: the files are carried
 * inside the app's scripts as data addresses, where every byte counts.
 */
export function writeSvgFile(path: string, svg: string): void {
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, `${svg.replace(/\n\s*/g, ' ').replace(/>\s+</g, '><').trim()}\n`)
}
