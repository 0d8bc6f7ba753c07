import fs from 'node:fs'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { notFound } from '../../lib/envelope.js'
import { AGREEMENT_PAGES } from '../auth/config.js'

const STYLE = `
  body { margin: 0; padding: 16px 18px 32px; font: 15px/1.75 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #333; background: #fff; }
  h1 { font-size: 19px; margin: 4px 0 4px; color: #111; }
  h2 { font-size: 16px; margin: 22px 0 6px; color: #111; }
  .meta { color: #999; font-size: 13px; margin: 0 0 14px; }
  p, li { margin: 6px 0; text-align: justify; }
  ol, ul { padding-left: 1.4em; margin: 6px 0; }
`

/** The page files with the head and style they share, built once at start. */
function loadPages(): Map<string, string> {
  const pages = new Map<string, string>()
  for (const name of Object.values(AGREEMENT_PAGES)) {
    const body = fs.readFileSync(new URL(`./pages/${name}.html`, import.meta.url), 'utf8')
    const title = /<h1>(.*?)<\/h1>/.exec(body)?.[1] ?? '青禾漫游'
    pages.set(
      name,
      `<!doctype html>\n<html lang="zh-CN">\n<head>\n<meta charset="utf-8">\n<meta name="viewport" content="width=device-width, initial-scale=1">\n<title>${title}</title>\n<style>${STYLE}</style>\n</head>\n<body>\n${body}</body>\n</html>\n`,
    )
  }
  return pages
}

/** The shop's legal pages, shown in the app's web-view screen. Their addresses are settings (AGREEMENT_*_URL). */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const pages = loadPages()
  app.get('/platform/agreements/:page', { schema: { params: Type.Object({ page: Type.String({ maxLength: 40 }) }) } }, async (request, reply) => {
    const html = pages.get(request.params.page.replace(/\.html$/, ''))
    if (!html) throw notFound('页面不存在')
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'public, max-age=600').send(html)
  })
}

export default routes
