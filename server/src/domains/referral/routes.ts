/*
 * Serves signed-in customers their friends, poster settings and poster, and lets visitors without
 * an account open a referral address and sign up. The account check sits in a nested plugin, so
 * Fastify's encapsulation keeps it off the picture, page and sign-up routes. The service prefers
 * its configured public origin to the request origin passed here.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { Envelope, ok } from '../../lib/envelope.js'
import { invalidInvitePage, invitePage } from './invite-page.js'
import { FriendSignUpAnswer, FriendSignUpBody, InvitedFriends, InviteParams, RefererConfig } from './schemas.js'
import { POSTER_BACKGROUND_PATH } from './service.js'

const Html = Type.String()
const origin = (request: FastifyRequest) => `${request.protocol}://${request.host}`

/** The customer's referral figures and poster, and the referral address where a friend signs up. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const referrals = app.referrals

  await app.register(async (signedIn) => {
    signedIn.addHook('onRequest', app.requireAccount)

    signedIn.get('/api/v1/user/childUsers', { schema: { response: { 200: Envelope(InvitedFriends) } } }, async (request) =>
      ok(await referrals.friends(request.account!.accountId)),
    )

    signedIn.get('/api/v1/refferer/getReffererConfig', { schema: { response: { 200: Envelope(RefererConfig) } } }, async (request) =>
      ok(referrals.config(request.account!.accountId, origin(request))),
    )

    // The answer is the whole JPEG as a data address inside the envelope, not a link.
    signedIn.get('/api/v1/refferer/getShareImage', { schema: { response: { 200: Envelope(Type.String()) } } }, async (request) =>
      ok(await referrals.shareImage(request.account!.accountId, origin(request))),
    )
  })

  // A day of caching works because the configured address carries a hash of the picture, so a new
  // picture gets a new address.
  app.get(POSTER_BACKGROUND_PATH, async (_request, reply) =>
    reply.type('image/jpeg').header('Cache-Control', 'public, max-age=86400').send(referrals.background),
  )

  app.get('/platform/invite/:code', { schema: { params: InviteParams, response: { 200: Html, 404: Html } } }, async (request, reply) => {
    // Set before the lookup so the 404 page is not cached either.
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store')
    const invitation = await referrals.invitation(request.params.code)
    if (!invitation) return reply.code(404).send(invalidInvitePage())
    const signIn = app.config.signIn
    return invitePage({
      code: invitation.code,
      referrer: invitation.referrer,
      captchaAppId: signIn.captchaAppId,
      captchaScriptUrl: new URL(signIn.captchaScriptUrl, origin(request)).href,
      termsUrl: new URL(signIn.agreements.RECOMMEND, origin(request)).href,
    })
  })

  // Needs no account, since the friend has none yet; the SMS token in the body is checked against
  // the number instead.
  app.post('/platform/invite/sign-up', { schema: { body: FriendSignUpBody, response: { 200: Envelope(FriendSignUpAnswer) } } }, async (request) =>
    ok(await referrals.signUpFriend(request.body)),
  )
}

export default routes
