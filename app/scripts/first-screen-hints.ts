/**
 * Build step for index.html: lets the browser start on the first screen before any script runs.
 *
 * - The entry screen's code and styles are named in the page (modulepreload), so they arrive
 *   together with the main script instead of after it.
 * - The entry screen's largest picture is preloaded at high priority.
 * - The stylesheets move from the head to the marker after the launch picture, preloaded at high
 *   priority but applied only by the main script (`applyFirstScreenStyles`), which waits for them
 *   before it mounts the app: they no longer hold back the first paint, so the launch picture shows
 *   as soon as the page itself has arrived, and no screen ever shows unstyled.
 */
import type { Plugin } from 'vite'
import { DEFERRED_STYLE_ATTRIBUTE } from '../src/core/platform/browser/launch-screen'

/** Where index.html wants the stylesheets and the first screen's hints. */
export const STYLES_MARKER = '<!-- first-screen-styles -->'

interface Options {
  /** The entry screen's component, relative to the app's folder. */
  entryScreen: string
  /** Its largest picture, relative to the app's folder. */
  entryPicture: string
}

interface ChunkLike {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}
interface AssetLike {
  type: 'asset'
  fileName: string
  originalFileNames?: string[]
}

const normalise = (path: string) => path.replaceAll('\\', '/')

export function firstScreenHints({ entryScreen, entryPicture }: Options): Plugin {
  let base = '/'
  return {
    name: 'first-screen-hints',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!html.includes(STYLES_MARKER) || !context.bundle) return html
        const items = Object.values(context.bundle) as unknown as (ChunkLike | AssetLike)[]
        const chunks = new Map(items.filter((item): item is ChunkLike => item.type === 'chunk').map((chunk) => [chunk.fileName, chunk]))
        const screen = [...chunks.values()].find((chunk) => chunk.facadeModuleId && normalise(chunk.facadeModuleId).endsWith(`/${entryScreen}`))
        if (!screen) throw new Error(`first-screen-hints: no chunk holds ${entryScreen}`)
        const picture = items.find(
          (item): item is AssetLike => item.type === 'asset' && (item.originalFileNames ?? []).some((name) => normalise(name).endsWith(entryPicture)),
        )
        if (!picture) throw new Error(`first-screen-hints: ${entryPicture} is not in the build`)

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
        const withoutSheets = html.replace(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g, (tag) => {
          sheets.push(tag.trim())
          return ''
        })
        const scriptHints = [
          `<link rel="preload" as="image" href="${base}${picture.fileName}" fetchpriority="high">`,
          ...scripts.map((file) => `<link rel="modulepreload" crossorigin href="${base}${file}">`),
        ]
        const sheetFiles = [
          ...sheets.map((tag) => /href="\/?([^"]+)"/.exec(tag)![1]!.replace(base.replace(/^\//, ''), '')),
          ...styles,
        ]
        const hints = [
          ...sheetFiles.map((file) => `<link rel="preload" as="style" crossorigin href="${base}${file}">`),
          ...scriptHints,
        ]
        const head = withoutSheets.replace('</head>', `  ${hints.join('\n    ')}\n  </head>`)
        // "print" until the main script applies them: fetched now, drawn with the app.
        const bodySheets = sheetFiles.map((file) => `<link rel="stylesheet" crossorigin href="${base}${file}" media="print" ${DEFERRED_STYLE_ATTRIBUTE}>`)
        return head.replace(STYLES_MARKER, bodySheets.join('\n    '))
      },
    },
  }
}
