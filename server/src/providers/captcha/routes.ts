import fs from 'node:fs'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  CaptchaAnswerBody,
  CaptchaAnswerData,
  CaptchaChallengeBody,
  CaptchaChallengeData,
} from '../../domains/auth/schemas.js'
import { authErrors } from '../../domains/auth/errors.js'
import { Envelope, ok, tooManyRequests } from '../../lib/envelope.js'
import { LocalCaptchaProvider } from './local.js'

const script = fs.readFileSync(new URL('./tcaptcha.js', import.meta.url), 'utf8')

/**
 * The local captcha's browser script and its two calls. The captcha page runs from the app's own files,
 * so these answer any origin; they carry no sign-in and a ticket is worth one captcha only.
 */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const captcha = app.captcha
  if (!(captcha instanceof LocalCaptchaProvider)) return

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
    async (request) => {
      if (request.body.appId !== captcha.appId) throw authErrors.captchaChallenge('验证码应用不存在')
      if (!(await app.signIn.captchaChallengeAllowed(request.ip))) throw tooManyRequests('验证过于频繁，请稍后再试')
      return ok(await captcha.createChallenge())
    },
  )

  app.post('/platform/captcha/answer', { schema: { body: CaptchaAnswerBody, response: { 200: Envelope(CaptchaAnswerData) } } }, async (request) =>
    ok(await captcha.answer(request.body.id, request.body.x)),
  )
}

export default routes
