import { Type, type Static } from 'typebox'

/** Delivery addresses and the divisions they are chosen from. */

/** What the customer enters for an address; a `districtId` of 0 means no region was chosen. */
export const AddressFields = Type.Object({
  /** 1 to 10 characters. */
  receiverName: Type.String(),
  /** An 11-digit mainland mobile number. */
  receiverMobile: Type.String(),
  provinceId: Type.Integer(),
  cityId: Type.Integer(),
  districtId: Type.Integer(),
  /** Street and house, at most 50 characters. */
  address: Type.String(),
  isDefault: Type.Boolean(),
})
export type AddressFields = Static<typeof AddressFields>

/** A saved address; the division names are filled in by the service. */
export const AddressRecord = Type.Object({
  id: Type.Integer(),
  ...AddressFields.properties,
  provinceName: Type.Optional(Type.String()),
  cityName: Type.Optional(Type.String()),
  districtName: Type.Optional(Type.String()),
})
export type AddressRecord = Static<typeof AddressRecord>

/** A province (parent 0), city or district. */
export const DivisionRecord = Type.Object({ id: Type.Integer(), name: Type.String() })
export type DivisionRecord = Static<typeof DivisionRecord>

/** The divisions of a position. */
export const MapAddressRecord = Type.Object({
  provinceId: Type.Integer(),
  provinceName: Type.String(),
  cityId: Type.Integer(),
  cityName: Type.String(),
  districtId: Type.Integer(),
  districtName: Type.String(),
})
export type MapAddressRecord = Static<typeof MapAddressRecord>
