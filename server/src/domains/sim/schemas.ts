import { Type, type Static } from 'typebox'

export const BoundCardRecord = Type.Object({
  id: Type.Integer(),
  iccid: Type.String(),
  expireDate: Type.String(),
  isBalance: Type.Boolean(),
})
export type BoundCardRecord = Static<typeof BoundCardRecord>
