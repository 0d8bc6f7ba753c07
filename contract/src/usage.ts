import { Type, type Static } from 'typebox'

/** What the operator's network reports of a plan in use: used, left and the validity, amounts in bytes. */
export const PlanUsage = Type.Object({
  /** Bytes used over the whole validity. */
  totalUsage: Type.Number(),
  /** Start and end of validity: a date text or milliseconds. */
  effTime: Type.Union([Type.String(), Type.Number()]),
  expTime: Type.Union([Type.String(), Type.Number()]),
  /** Newest day first. */
  dataUsageList: Type.Array(Type.Object({ usageDate: Type.String(), usage: Type.Number() })),
  /** True when the allowance renews each China calendar day; the figures below are then today's. */
  perDay: Type.Optional(Type.Boolean()),
  /** High-speed allowance of the period in bytes; absent for an unlimited plan. */
  allowance: Type.Optional(Type.Number()),
  /** Used and left of the allowance in the period (today for a daily plan, the validity otherwise). */
  periodUsage: Type.Optional(Type.Number()),
  leftUsage: Type.Optional(Type.Number()),
})
export type PlanUsage = Static<typeof PlanUsage>
