import fp from 'fastify-plugin'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { SessionAccount } from '../domains/account/sessions.js'
import { unauthorized } from '../lib/envelope.js'

/**
 * Sign-in state for every request. `requireAccount` is the hook that a folder of protected routes
 * adds once; `optionalAccount` lets a public route see a signed-in customer.
 */
export default fp(async function auth(app: FastifyInstance) {
  const sessions = app.sessions
  app.decorateRequest('account', null)

  async function attach(request: FastifyRequest, reply: FastifyReply) {
    const resolved = await sessions.resolve(request.headers.authorization)
    if (!resolved) return false
    const { renewedToken, ...account } = resolved
    request.account = account
    if (renewedToken) reply.header('Authorization', `${renewedToken.token_type} ${renewedToken.access_token}`)
    return true
  }

  app.decorate('requireAccount', async function (request: FastifyRequest, reply: FastifyReply) {
    if (!(await attach(request, reply))) {
      throw unauthorized(request.headers.authorization ? '登录失效，请重新登录！' : '请先登录')
    }
  })
  app.decorate('optionalAccount', async function (request: FastifyRequest, reply: FastifyReply) {
    await attach(request, reply)
  })
})

declare module 'fastify' {
  interface FastifyInstance {
    requireAccount(request: FastifyRequest, reply: FastifyReply): Promise<void>
    optionalAccount(request: FastifyRequest, reply: FastifyReply): Promise<void>
  }
  interface FastifyRequest {
    account: SessionAccount | null
  }
}
