/**
 * Writes Brotli and gzip copies next to the text files of the client build, so the server can answer
 * them to browsers that accept them without compressing on every request.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.txt', '.webmanifest'])
const MIN_BYTES = 1024

function* filesBelow(directory: string): Generator<string> {
  for (const name of readdirSync(directory)) {
    const file = path.join(directory, name)
    if (statSync(file).isDirectory()) yield* filesBelow(file)
    else yield file
  }
}

/** A file's Brotli copy, as the build writes it beside the file. */
export function brotliOf(content: Buffer | string): Buffer {
  return brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })
}

export function compressBuild(distDir: string): { files: number; bytes: number; brotliBytes: number } {
  let files = 0
  let bytes = 0
  let brotliBytes = 0
  for (const file of filesBelow(distDir)) {
    if (!COMPRESSIBLE.has(path.extname(file))) continue
    const content = readFileSync(file)
    if (content.length < MIN_BYTES) continue
    const brotli = brotliOf(content)
    const gzip = gzipSync(content, { level: 9 })
    if (brotli.length < content.length) writeFileSync(`${file}.br`, brotli)
    if (gzip.length < content.length) writeFileSync(`${file}.gz`, gzip)
    files += 1
    bytes += content.length
    brotliBytes += Math.min(brotli.length, content.length)
  }
  return { files, bytes, brotliBytes }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  // The client's build by default; the console's build names its own folder.
  const distDir = process.argv[2] ? path.resolve(process.argv[2]) : path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist')
  const { files, bytes, brotliBytes } = compressBuild(distDir)
  console.log(`compressed ${files} files: ${(bytes / 1024).toFixed(1)} KB → ${(brotliBytes / 1024).toFixed(1)} KB (brotli)`)
}
