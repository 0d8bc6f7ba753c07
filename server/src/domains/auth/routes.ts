import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { AppError, EmptyEnvelope, Envelope, ok, okEmpty } from '../../lib/envelope.js'
import localCaptchaRoutes from './captcha-routes.js'
import { AGREEMENT_KEYS } from './config.js'
import {
  CarrierLoginAnswer,
  CarrierLoginBody,
  IssuedTokenData,
  LoginBody,
  MobileLoginBody,
  OutboxData,
  OutboxQuery,
  ResetPasswordBody,
  SignInSettings,
  SmsSendBody,
  SmsTokenData,
  SmsVerifyBody,
} from './schemas.js'

/** SMS codes, the three sign-ins, password recovery, and what the client's sign-in screens need to know. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const signIn = app.signIn
  const caller = (request: FastifyRequest) => ({ account: request.account, ip: request.ip })

  // A signed-in caller is recognised so that their own number is used; signing in is open to everyone.
  app.addHook('onRequest', app.optionalAccount)

  app.post('/api/v1/sms/send', { schema: { body: SmsSendBody, response: { 200: EmptyEnvelope } } }, async (request) => {
    const { mobile, type, ticket, randstr, captchaAppId } = request.body
    await signIn.sendCode(caller(request), { mobile, purpose: type, ticket, randstr, captchaAppId })
    return okEmpty()
  })

  app.post('/api/v1/sms/verify', { schema: { body: SmsVerifyBody, response: { 200: Envelope(SmsTokenData) } } }, async (request) => {
    const { mobile, type, code } = request.body
    return ok({ token: await signIn.verifyCode(caller(request), { mobile, purpose: type, code }) })
  })

  app.post('/api/v1/account/mobileLogin', { schema: { body: MobileLoginBody, response: { 200: Envelope(IssuedTokenData) } } }, async (request) =>
    ok(await signIn.mobileLogin(caller(request), request.body)),
  )

  app.post('/api/v1/account/login', { schema: { body: LoginBody, response: { 200: Envelope(IssuedTokenData) } } }, async (request) =>
    ok(await signIn.passwordLogin(caller(request), request.body)),
  )

  app.post('/api/v1/account/resetPassword', { schema: { body: ResetPasswordBody, response: { 200: EmptyEnvelope } } }, async (request) => {
    await signIn.resetPassword(caller(request), request.body)
    return okEmpty()
  })

  // The phone calls this as the cloud function "qhmy-mobile-login-v2"; it answers the function's own result shape.
  app.post(
    '/platform/cloud/qhmy-mobile-login-v2',
    { schema: { body: CarrierLoginBody, response: { 200: CarrierLoginAnswer, '4xx': CarrierLoginAnswer } } },
    async (request, reply) => {
      try {
        const issued = await signIn.carrierLogin(request.body)
        return { code: 1, data: { token: `${issued.token_type} ${issued.access_token}` }, message: 'success' }
      } catch (error) {
        if (!(error instanceof AppError)) throw error
        return reply.status(error.statusCode).send({ code: error.code, data: null, message: error.message })
      }
    },
  )

  app.get('/platform/sign-in/settings', { schema: { response: { 200: Envelope(SignInSettings) } } }, async (request) => {
    const config = app.config.signIn
    // Addresses given as paths are served by this service; the phone needs them absolute.
    const origin = `${request.protocol}://${request.host}`
    const absolute = (address: string) => new URL(address, origin).href
    const agreements = Object.fromEntries(AGREEMENT_KEYS.map((key) => [key, absolute(config.agreements[key])])) as Record<
      (typeof AGREEMENT_KEYS)[number],
      string
    >
    return ok({ captchaAppId: config.captchaAppId, captchaScriptUrl: absolute(config.captchaScriptUrl), agreements })
  })

  // The outbox exists only with the local SMS provider: with a real vendor, codes reach phones and nowhere else.
  if (app.sms.name === 'local') {
    app.get('/platform/dev/sms-outbox', { schema: { querystring: OutboxQuery, response: { 200: Envelope(OutboxData) } } }, async (request) =>
      ok({ items: await signIn.outbox(request.query.mobile) }),
    )
  }

  if (app.localCaptcha) await app.register(localCaptchaRoutes, { localCaptcha: app.localCaptcha })
}

export default routes
