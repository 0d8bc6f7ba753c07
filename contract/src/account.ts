import { Type, type Static } from 'typebox'
import { Yuan } from './paging.js'

/** Sign-in requests and answers, the customer's profile, the app configuration. */

const Mobile = Type.String({ maxLength: 20 })
/** Purpose of an SMS code: 1 sign-in, 2 login password reset, 4 pay password reset. */
const SmsType = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(4), Type.Literal(5)])
/** Long enough for any password the client lets through; the rule itself answers a clearer message. */
const Password = Type.String({ maxLength: 1024, title: '密码' })
const SmsToken = Type.String({ minLength: 1, maxLength: 200 })

/** What a passed captcha hands over; sent with the requests that need one. */
export const CaptchaProof = Type.Object({
  ticket: Type.String({ minLength: 1, maxLength: 4096 }),
  randstr: Type.String({ maxLength: 256 }),
  captchaAppId: Type.String({ maxLength: 32 }),
})
export type CaptchaProof = Static<typeof CaptchaProof>

/** Without `mobile`, a signed-in customer's own number is used. */
export const SmsSendBody = Type.Object({ mobile: Type.Optional(Mobile), type: SmsType, ...CaptchaProof.properties })
export type SmsSendBody = Static<typeof SmsSendBody>

export const SmsVerifyBody = Type.Object({ mobile: Type.Optional(Mobile), type: SmsType, code: Type.String({ maxLength: 16 }) })
export type SmsVerifyBody = Static<typeof SmsVerifyBody>

export const MobileLoginBody = Type.Object({ mobile: Type.Optional(Mobile), token: SmsToken })
export type MobileLoginBody = Static<typeof MobileLoginBody>

export const LoginBody = Type.Object({ account: Mobile, password: Password, ...CaptchaProof.properties })
export type LoginBody = Static<typeof LoginBody>

export const ResetPasswordBody = Type.Object({ token: SmsToken, newPassword: Password })
export type ResetPasswordBody = Static<typeof ResetPasswordBody>

/** Changing the login password while signed in: the old one, the new one and a captcha proof. */
export const ChangePasswordBody = Type.Object({ oldPassword: Password, newPassword: Password, ...CaptchaProof.properties })
export type ChangePasswordBody = Static<typeof ChangePasswordBody>

/** An application to close the account; the client sends an empty reason. */
export const ApplyCloseBody = Type.Object({ reason: Type.Optional(Type.String({ maxLength: 500, title: '注销原因' })) })
export type ApplyCloseBody = Static<typeof ApplyCloseBody>

/** Signing out names no fields: it ends the session of the request's `Authorization` header. */
export const LogoutBody = Type.Object({})
export type LogoutBody = Static<typeof LogoutBody>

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
  /** Days between an application to close the account and its removal; a sign-in before then withdraws it. */
  accountCloseCoolingDays: Type.Optional(Type.Integer()),
})
export type AppConfigRecord = Static<typeof AppConfigRecord>
