import fs from 'node:fs'
import path from 'node:path'
import fp from 'fastify-plugin'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/** Paths that belong to the service; everything else is a screen route of the client. */
const SERVICE_PREFIXES = ['/api/', '/platform/', '/pictures/']

export const isServicePath = (urlPath: string) => SERVICE_PREFIXES.some((prefix) => urlPath.startsWith(prefix))

/**
 * Serves the built client. Hashed build assets are cached for a year; `index.html` is never cached,
 * and any other GET that is not a service path answers it, so a reload or a shared screen link
 * opens the client on that screen.
 */
export default fp<{ clientDir: string }>(async function client(app: FastifyInstance, { clientDir }) {
  const hasClient = fs.existsSync(path.join(clientDir, 'index.html'))
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: clientDir,
      wildcard: false,
      index: false,
      // The build writes .br and .gz copies of its text files; browsers that accept them get those.
      preCompressed: true,
      setHeaders(res, filePath) {
        const hashed = filePath.includes(`${path.sep}assets${path.sep}`)
        res.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  } else {
    app.log.warn({ clientDir }, 'no built client found; run `npm run build` to serve the app')
  }

  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0] ?? '/'
    const wantsScreen = (request.method === 'GET' || request.method === 'HEAD') && !isServicePath(urlPath)
    if (wantsScreen && hasClient && !path.extname(urlPath)) {
      return reply.header('Cache-Control', 'no-cache').type('text/html').sendFile('index.html')
    }
    const { status, body } = app.answerNotFound(request.method, urlPath)
    return reply.status(status).send(body)
  })
})
