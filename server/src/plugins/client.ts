import fs from 'node:fs'
import path from 'node:path'
import fp from 'fastify-plugin'
import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/** Paths that belong to the service; everything else is a screen route of the client (or, under `/console/`, of the console). */
const SERVICE_PREFIXES = ['/api/', '/platform/', '/pictures/', '/admin/']
const CONSOLE_PREFIX = '/console/'

export const isServicePath = (urlPath: string) => SERVICE_PREFIXES.some((prefix) => urlPath.startsWith(prefix))

/** Static files of one build: hashed assets cached for a year, the rest (and `index.html`) never cached. */
const staticOptions = (root: string, prefix: string, decorateReply: boolean): FastifyStaticOptions => ({
  root,
  prefix,
  decorateReply,
  wildcard: false,
  index: false,
  // The build writes .br and .gz copies of its text files; browsers that accept them get those.
  preCompressed: true,
  setHeaders(res, filePath) {
    const hashed = filePath.includes(`${path.sep}assets${path.sep}`)
    res.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
  },
})

/**
 * Serves the built client at `/` and the built operator console at `/console/`. Any other GET that is
 * not a service path answers the `index.html` of the build it falls under, so a reload or a shared screen
 * link opens that screen.
 */
export default fp<{ clientDir: string; consoleDir: string }>(async function client(app: FastifyInstance, { clientDir, consoleDir }) {
  const hasClient = fs.existsSync(path.join(clientDir, 'index.html'))
  const hasConsole = fs.existsSync(path.join(consoleDir, 'index.html'))
  if (hasClient) await app.register(fastifyStatic, staticOptions(clientDir, '/', true))
  else app.log.warn({ clientDir }, 'no built client found; run `npm run build` to serve the app')
  if (hasConsole) await app.register(fastifyStatic, staticOptions(consoleDir, CONSOLE_PREFIX, !hasClient))
  else app.log.warn({ consoleDir }, 'no built console found; run `npm run build` to serve it at /console/')

  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0] ?? '/'
    const wantsScreen = (request.method === 'GET' || request.method === 'HEAD') && !isServicePath(urlPath) && !path.extname(urlPath)
    const inConsole = urlPath === '/console' || urlPath.startsWith(CONSOLE_PREFIX)
    if (wantsScreen && inConsole && hasConsole) {
      return reply.header('Cache-Control', 'no-cache').type('text/html').sendFile('index.html', consoleDir)
    }
    if (wantsScreen && !inConsole && hasClient) {
      return reply.header('Cache-Control', 'no-cache').type('text/html').sendFile('index.html', clientDir)
    }
    const { status, body } = app.answerNotFound(request.method, urlPath)
    return reply.status(status).send(body)
  })
})
