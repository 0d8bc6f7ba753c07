import { Type, type Static } from 'typebox'
import { Yuan } from './paging.js'

/** Answers about the customer: sign-in, profile, app configuration. */

/** A sign-in answer; the token is `token_type`, one space, `access_token`. */
export const SignInAnswer = Type.Object({ token_type: Type.String(), access_token: Type.String() })
export type SignInAnswer = Static<typeof SignInAnswer>

/** What a checked SMS code gives: the token the next step sends instead of the code. */
export const SmsTokenAnswer = Type.Object({ token: Type.String() })
export type SmsTokenAnswer = Static<typeof SmsTokenAnswer>

export const ProfileRecord = Type.Object({
  mobile: Type.String(),
  couponCount: Type.Integer(),
  /** The wallet balance. */
  trafficBalance: Yuan,
  /** True once a wallet pay password exists. */
  trafficBalancePasswordSetted: Type.Boolean(),
  hasPassword: Type.Boolean(),
})
export type ProfileRecord = Static<typeof ProfileRecord>

/** The notices order confirmation shows, one per kind of goods. */
export const AppConfigRecord = Type.Object({
  explain: Type.Object({
    trafficExplain: Type.String(),
    esimExplain: Type.String(),
    expressExplain: Type.String(),
  }),
})
export type AppConfigRecord = Static<typeof AppConfigRecord>
