/**
 * Build step for index.html: lets the browser start on the first screen before any script runs.
 *
 * - The entry screen's code and styles are named in the page (modulepreload), so they arrive
 *   together with the main script instead of after it.
 * - The entry screen's pictures need no hint: they are written into its code (see the home tab).
 * - The site icon is written into the page as a data address: the browser asks for the icon while
 *   the first screen's pieces are still arriving, and a request of its own would hold one of the
 *   few connections they share.
 * - The stylesheets move from the head to the marker after the launch picture, preloaded at high
 *   priority but applied only by the main script (`applyFirstScreenStyles`), which waits for them
 *   before it mounts the app: they no longer hold back the first paint, so the launch picture shows
 *   as soon as the page itself has arrived, and no screen ever shows unstyled.
 * - The entry screen's first requests are started by a small inline script at the top of the page
 *   (`early-requests.ts`), so their answers travel while the scripts download; the app takes them
 *   over when it asks for the same addresses with the same headers.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'
import { earlyRequestsScript, type EarlyRequestOptions } from '../src/core/platform/browser/early-requests'
import { DEFERRED_STYLE_ATTRIBUTE } from '../src/core/platform/browser/launch-screen'
import { brotliOf } from './compress-build'

/** Where index.html wants the stylesheets and the first screen's hints. */
export const STYLES_MARKER = '<!-- first-screen-styles -->'

interface Options {
  /** The entry screen's component, relative to the app's folder. */
  entryScreen: string
  /** The entry screen's first requests: paths below the service's origin, and how they are made. */
  earlyRequests?: Omit<EarlyRequestOptions, 'urls'> & { paths: readonly string[] }
}

interface ChunkLike {
  type: 'chunk'
  fileName: string
  code: string
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}
/** Any other file of the build: only told apart from the chunks. */
interface AssetLike {
  type: 'asset'
}

const normalise = (path: string) => path.replaceAll('\\', '/')

/**
 * The main script and the pieces it imports, largest first. The browser asks for them in the order
 * the page names them, and over HTTP/1.1 only the first request finds the connection that brought
 * the page already open; the others wait for new connections. That first place goes to the piece
 * with the most bytes to receive, which the first screen waits for longest, instead of the small
 * entry script.
 */
export function scriptsLargestFirst(html: string, sizeOf: (file: string) => number): string {
  const pattern = /[ \t]*<(?:script type="module"[^>]*><\/script>|link rel="modulepreload"[^>]*>)\n?/g
  const tags = [...html.matchAll(pattern)].map((match) => match[0])
  if (tags.length < 2) return html
  const fileOf = (tag: string) => /(?:src|href)="([^"]+)"/.exec(tag)![1]!.replace(/^\/+/, '')
  const ordered = [...tags].sort((a, b) => sizeOf(fileOf(b)) - sizeOf(fileOf(a)))
  let next = 0
  return html.replace(pattern, () => ordered[next++]!)
}

/** The bytes a browser receives for a script: its Brotli copy, as the build writes it beside the file. */
function sizeAsReceived(code: string): number {
  return code === '' ? 0 : brotliOf(code).length
}

/** An SVG file as a data address (only the characters an address may not hold are escaped). */
export function svgDataAddress(svg: string): string {
  const text = svg.trim().replace(/\s+/g, ' ').replaceAll('"', "'")
  return `data:image/svg+xml,${text.replace(/[%#<>?&]/g, (character) => encodeURIComponent(character))}`
}

/** The page's SVG site icon named by its data address instead of its file. */
export function inlineSiteIcon(html: string, readPublicFile: (path: string) => string | undefined): string {
  return html.replace(/(<link rel="icon" href=")\/([^"]+\.svg)(")/, (tag, start: string, path: string, end: string) => {
    const svg = readPublicFile(path)
    return svg === undefined ? tag : `${start}${svgDataAddress(svg)}${end}`
  })
}

/** The inline script that starts the early requests, at the top of the head (after the charset). */
export function withEarlyRequests(html: string, options: EarlyRequestOptions): string {
  const top = /<meta charset="[^"]*"\s*\/?>\n?/.test(html) ? /<meta charset="[^"]*"\s*\/?>\n?/ : /<head>\n?/
  return html.replace(top, (tag) => `${tag}    <script>${earlyRequestsScript(options)}</script>\n`)
}

export function firstScreenHints({ entryScreen, earlyRequests }: Options): Plugin {
  let base = '/'
  let publicDir = ''
  let apiOrigin = ''
  return {
    name: 'first-screen-hints',
    apply: 'build',
    configResolved(config) {
      base = config.base
      publicDir = config.publicDir
      const configured: unknown = config.env.VITE_API_ORIGIN
      apiOrigin = typeof configured === 'string' ? configured.replace(/\/+$/, '') : ''
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!html.includes(STYLES_MARKER) || !context.bundle) return html
        const items = Object.values(context.bundle) as unknown as (ChunkLike | AssetLike)[]
        const chunks = new Map(items.filter((item): item is ChunkLike => item.type === 'chunk').map((chunk) => [chunk.fileName, chunk]))
        const screen = [...chunks.values()].find((chunk) => chunk.facadeModuleId && normalise(chunk.facadeModuleId).endsWith(`/${entryScreen}`))
        if (!screen) throw new Error(`first-screen-hints: no chunk holds ${entryScreen}`)

        // The screen's chunk and what it imports, minus what the page already names.
        const named = new Set([...html.matchAll(/(?:src|href)="\/?([^"]+)"/g)].map((match) => match[1]!.replace(/^\/+/, '')))
        const scripts: string[] = []
        const styles = new Set<string>()
        const visit = (fileName: string) => {
          if (scripts.includes(fileName) || named.has(fileName)) return
          const chunk = chunks.get(fileName)
          if (!chunk) return
          scripts.push(fileName)
          for (const css of chunk.viteMetadata?.importedCss ?? []) if (!named.has(css)) styles.add(css)
          chunk.imports.forEach(visit)
        }
        visit(screen.fileName)

        // Stylesheets of the head move below the launch picture, in their order.
        const sheets: string[] = []
        const withoutSheets = scriptsLargestFirst(
          html.replace(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g, (tag) => {
            sheets.push(tag.trim())
            return ''
          }),
          (file) => sizeAsReceived(chunks.get(file.slice(base.replace(/^\/+/, '').length))?.code ?? ''),
        )
        const scriptHints = scripts.map((file) => `<link rel="modulepreload" crossorigin href="${base}${file}">`)
        const sheetFiles = [
          ...sheets.map((tag) => /href="\/?([^"]+)"/.exec(tag)![1]!.replace(base.replace(/^\//, ''), '')),
          ...styles,
        ]
        const hints = [
          ...sheetFiles.map((file) => `<link rel="preload" as="style" crossorigin href="${base}${file}">`),
          ...scriptHints,
        ]
        const withIcon = inlineSiteIcon(withoutSheets, (path) => {
          const file = join(publicDir, path)
          return publicDir && existsSync(file) ? readFileSync(file, 'utf8') : undefined
        })
        const withRequests = earlyRequests
          ? withEarlyRequests(withIcon, { ...earlyRequests, urls: earlyRequests.paths.map((path) => `${apiOrigin}${path}`) })
          : withIcon
        const head = withRequests.replace('</head>', `  ${hints.join('\n    ')}\n  </head>`)
        // "print" until the main script applies them: fetched now, drawn with the app.
        const bodySheets = sheetFiles.map((file) => `<link rel="stylesheet" crossorigin href="${base}${file}" media="print" ${DEFERRED_STYLE_ATTRIBUTE}>`)
        return head.replace(STYLES_MARKER, bodySheets.join('\n    '))
      },
    },
  }
}
