import { Type, type Static } from 'typebox'

/** The eSIM compatibility check: what the phone says of itself, and the shop's answer. */

export const DeviceSystemName = Type.Union([Type.Literal('ios'), Type.Literal('android'), Type.Literal('other')])
export type DeviceSystemName = Static<typeof DeviceSystemName>

/** What the platform could tell of the phone; every field but the system may be unknown. */
export const EsimCompatibilityQuery = Type.Object({
  system: DeviceSystemName,
  /** The maker's model code (Android's model, iOS's machine identifier such as "iPhone16,1"). */
  model: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
  /** The system's version, digits and dots ("17.4"). */
  systemVersion: Type.Optional(Type.String({ maxLength: 24, pattern: '^[0-9]{1,3}(\\.[0-9]{1,4}){0,3}$' })),
  /** Whether the phone is a mainland-China model, where the platform can tell. */
  mainland: Type.Optional(Type.Boolean()),
})
export type EsimCompatibilityQuery = Static<typeof EsimCompatibilityQuery>

export const EsimCompatibilityOutcome = Type.Union([Type.Literal('supported'), Type.Literal('unsupported'), Type.Literal('unknown')])
export type EsimCompatibilityOutcome = Static<typeof EsimCompatibilityOutcome>

export const EsimCompatibility = Type.Object({
  outcome: EsimCompatibilityOutcome,
  /** Why, as a stable code: listed, mainland-model, system-too-old, mainland-variant, not-listed, model-hidden, not-a-phone. */
  reason: Type.String(),
  /** The model's name as the shop's list knows it. */
  deviceName: Type.Optional(Type.String()),
  /** One or two sentences for the customer. */
  message: Type.String(),
})
export type EsimCompatibility = Static<typeof EsimCompatibility>
