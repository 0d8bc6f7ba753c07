import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { SignInService } from '../domains/auth/service.js'
import { loadSecrets } from '../lib/secrets.js'
import { createCaptchaProvider, type CaptchaProvider } from '../providers/captcha/index.js'
import { createCarrierProvider, type CarrierProvider } from '../providers/carrier/index.js'
import { createSmsProvider, type SmsProvider } from '../providers/sms/index.js'

/**
 * The outside services of sign-in, chosen by settings (SMS delivery, captcha, the carrier's one-tap check),
 * and the sign-in rules that other domains use too (captcha checks, SMS tokens).
 */
export default fp(async function signInProviders(app: FastifyInstance) {
  const config = app.config.signIn
  const secrets = loadSecrets(app.config.dataDir, { captchaTicket: config.captchaTicketSecret, smsCode: config.smsCodeSecret })
  app.decorate('sms', createSmsProvider(config, { db: app.db, clock: app.clock }))
  app.decorate('captcha', createCaptchaProvider(config, { db: app.db, clock: app.clock, ticketKey: secrets.captchaTicket }))
  app.decorate('carrier', createCarrierProvider(config, { db: app.db, clock: app.clock, localKey: secrets.carrierLocal }))
  app.decorate(
    'signIn',
    new SignInService({
      db: app.db,
      clock: app.clock,
      config,
      sessions: app.sessions,
      sms: app.sms,
      captcha: app.captcha,
      carrier: app.carrier,
      smsCodeKey: secrets.smsCode,
      log: app.log,
    }),
  )
  if (app.sms.name === 'local') {
    app.log.warn('SMS_PROVIDER=local: codes are kept in the development outbox and readable at /platform/dev/sms-outbox; set a vendor in production')
  }
})

declare module 'fastify' {
  interface FastifyInstance {
    signIn: SignInService
    sms: SmsProvider
    captcha: CaptchaProvider
    carrier: CarrierProvider
  }
}
