import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import type { Services } from '../services.js'

/** Puts every service on the app, so that routes reach them as `app.accounts`, `app.catalogue` and so on. */
export default fp<{ services: Services }>(async function services(app: FastifyInstance, { services }) {
  for (const [name, service] of Object.entries(services)) app.decorate(name, service)
})

declare module 'fastify' {
  // The app carries every entry of `Services` under its own name.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface FastifyInstance extends Services {}
}
