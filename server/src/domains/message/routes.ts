import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { MessageListQuery, MessagePage, MessagePreferences, MessageReadBody, MessageRecord, MessageUnread } from 'contract'
import { AppError, Envelope, ok } from '../../lib/envelope.js'
import { MessageErrorCode } from './service.js'

/** The signed-in customer's 消息 list and message choices. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireAccount)

  app.get('/api/v1/message/list', { schema: { querystring: MessageListQuery, response: { 200: Envelope(MessagePage) } } }, async (request) =>
    ok(await app.messages.list(request.account!.accountId, request.query)),
  )

  app.get('/api/v1/message/unread', { schema: { response: { 200: Envelope(MessageUnread) } } }, async (request) => ok(await app.messages.unread(request.account!.accountId)))

  app.post('/api/v1/message/read', { schema: { body: MessageReadBody, response: { 200: Envelope(MessageRecord) } } }, async (request) => {
    const message = await app.messages.read(request.account!.accountId, request.body.id)
    // Another customer's message answers as a missing one.
    if (!message) throw new AppError(MessageErrorCode.NOT_FOUND, '消息不存在', 404)
    return ok(message)
  })

  app.post('/api/v1/message/readAll', { schema: { response: { 200: Envelope(Type.Null()) } } }, async (request) => {
    await app.messages.readAll(request.account!.accountId)
    return ok(null)
  })

  app.get('/api/v1/message/preferences', { schema: { response: { 200: Envelope(MessagePreferences) } } }, async (request) => ok(await app.messages.preferences(request.account!.accountId)))

  app.post('/api/v1/message/preferences', { schema: { body: MessagePreferences, response: { 200: Envelope(MessagePreferences) } } }, async (request) =>
    ok(await app.messages.setPreferences(request.account!.accountId, request.body)),
  )
}

export default routes
