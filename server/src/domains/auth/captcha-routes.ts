import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Envelope, ok } from '../../lib/envelope.js'
import { localCaptchaScript } from '../../providers/captcha/local.js'
import type { LocalCaptchaService } from './local-captcha.js'
import { CaptchaAnswerBody, CaptchaAnswerData, CaptchaChallengeBody, CaptchaChallengeData } from './schemas.js'

/**
 * The local captcha's browser script and its two calls. The captcha page runs from the app's own files,
 * so these answer any origin; they carry no sign-in and a ticket is worth one captcha only.
 */
const routes: FastifyPluginAsyncTypebox<{ localCaptcha: LocalCaptchaService }> = async (app, { localCaptcha }) => {
  const script = localCaptchaScript()

  app.addHook('onSend', async (_request, reply) => {
    reply.header('Access-Control-Allow-Origin', '*')
  })

  app.options('/platform/captcha/*', async (_request, reply) =>
    reply
      .header('Access-Control-Allow-Methods', 'GET, POST')
      .header('Access-Control-Allow-Headers', 'Content-Type')
      .header('Access-Control-Max-Age', '600')
      .status(204)
      .send(),
  )

  app.get('/platform/captcha/tcaptcha.js', async (_request, reply) =>
    reply.type('application/javascript; charset=utf-8').header('Cache-Control', 'public, max-age=300').send(script),
  )

  app.post(
    '/platform/captcha/challenge',
    { schema: { body: CaptchaChallengeBody, response: { 200: Envelope(CaptchaChallengeData) } } },
    async (request) => ok(await localCaptcha.challenge(request.body.appId, request.ip)),
  )

  app.post('/platform/captcha/answer', { schema: { body: CaptchaAnswerBody, response: { 200: Envelope(CaptchaAnswerData) } } }, async (request) =>
    ok(await localCaptcha.answer(request.body.id, request.body.x)),
  )
}

export default routes
