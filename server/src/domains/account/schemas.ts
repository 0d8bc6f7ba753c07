import { Type } from 'typebox'

export const ProfileRecord = Type.Object({
  mobile: Type.String(),
  couponCount: Type.Integer(),
  trafficBalance: Type.Number(),
  trafficBalancePasswordSetted: Type.Boolean(),
  hasPassword: Type.Boolean(),
})
