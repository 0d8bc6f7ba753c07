import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { EmptyEnvelope, Envelope, ok, okEmpty, unauthorized } from '../../lib/envelope.js'
import { ApplyCloseAnswer, ApplyCloseBody, ChangePasswordBody, LogoutBody, ProfileRecord } from './schemas.js'

/** The signed-in customer's own account: profile, login password change, closing; and signing out. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Not behind `requireAccount`: a token that has already ended (revoked elsewhere, expired) is signed
  // out alike, so the client's sign-out never meets a 401 that would send it to the sign-in screen.
  app.post('/api/v1/account/logout', { schema: { body: LogoutBody, response: { 200: EmptyEnvelope } } }, async (request) => {
    if (!request.headers.authorization) throw unauthorized('请先登录')
    await app.sessions.signOut(request.headers.authorization)
    return okEmpty()
  })

  await app.register(signedInRoutes)
}

const signedInRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireAccount)

  app.get('/api/v1/esim/user/profile', { schema: { response: { 200: Envelope(ProfileRecord) } } }, async (request) =>
    ok(await app.accounts.profile(request.account!)),
  )

  app.post('/api/v1/account/changePassword', { schema: { body: ChangePasswordBody, response: { 200: EmptyEnvelope } } }, async (request) => {
    await app.signIn.changePassword({ account: request.account, ip: request.ip }, request.body)
    return okEmpty()
  })

  app.post('/api/v1/user/applyclose', { schema: { body: ApplyCloseBody, response: { 200: Envelope(ApplyCloseAnswer) } } }, async (request) =>
    ok(await app.accountClosing.apply(request.account!)),
  )
}

export default routes
