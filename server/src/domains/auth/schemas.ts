import { Type } from 'typebox'

export {
  SignInAnswer as IssuedTokenData,
  SmsTokenAnswer as SmsTokenData,
  LoginBody,
  MobileLoginBody,
  ResetPasswordBody,
  SmsSendBody,
  SmsVerifyBody,
} from 'contract'

/** The one-tap authorisation result as the phone's sign-in service hands it over. */
export const CarrierLoginBody = Type.Object({
  openid: Type.String({ minLength: 1, maxLength: 200 }),
  access_token: Type.String({ minLength: 1, maxLength: 4096 }),
})
/** The cloud function's own answer shape: `code` 1 with `data.token` is success. */
export const CarrierLoginAnswer = Type.Object({
  code: Type.Integer(),
  data: Type.Union([Type.Object({ token: Type.String() }), Type.Null()]),
  message: Type.String(),
})

export const SignInSettings = Type.Object({
  captchaAppId: Type.String(),
  captchaScriptUrl: Type.String(),
  agreements: Type.Object({
    TERMS: Type.String(),
    PRIVACY: Type.String(),
    RECOMMEND: Type.String(),
    BALANCE: Type.String(),
    REFUND: Type.String(),
    NEW_USER: Type.String(),
  }),
})

export const OutboxQuery = Type.Object({ mobile: Type.String({ maxLength: 20 }) })
export const OutboxData = Type.Object({
  items: Type.Array(
    Type.Object({ mobile: Type.String(), type: Type.Integer(), code: Type.String(), text: Type.String(), sentAt: Type.Integer() }),
  ),
})

export const CaptchaChallengeBody = Type.Object({ appId: Type.String({ maxLength: 32 }) })
export const CaptchaChallengeData = Type.Object({
  id: Type.String(),
  width: Type.Integer(),
  height: Type.Integer(),
  pieceWidth: Type.Integer(),
  pieceHeight: Type.Integer(),
  pieceY: Type.Integer(),
  background: Type.String(),
  piece: Type.String(),
})
export const CaptchaAnswerBody = Type.Object({ id: Type.String({ maxLength: 40 }), x: Type.Number({ minimum: -1000, maximum: 1000 }) })
export const CaptchaAnswerData = Type.Object({
  passed: Type.Boolean(),
  ticket: Type.Optional(Type.String()),
  randstr: Type.Optional(Type.String()),
})
