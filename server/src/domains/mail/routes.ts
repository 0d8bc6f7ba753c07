import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Envelope, ok } from '../../lib/envelope.js'
import { MailOutboxData, MailOutboxQuery } from './schemas.js'

/** The development mail outbox. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  // It exists only with the local mail provider: with a mail server, messages reach mailboxes and nowhere else.
  if (!app.mail.local) return
  app.get('/platform/dev/mail-outbox', { schema: { querystring: MailOutboxQuery, response: { 200: Envelope(MailOutboxData) } } }, async (request) =>
    ok({ items: await app.mail.outbox(request.query.to) }),
  )
}

export default routes
