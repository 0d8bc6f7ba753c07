import { Type, type Static } from 'typebox'
import { PageQuery } from './paging.js'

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

const AddressId = Type.Integer({ minimum: 1, maximum: 2147483647 })
const DivisionId = Type.Integer({ minimum: 0, maximum: 999999 })

/**
 * An address as the edit screen sends it. The texts' rules (lengths, the mobile number, the division chain)
 * are checked by the service, so that each refusal names the rule; the caps here only bound the work.
 * Other fields of a record sent back as received (the division names) are ignored.
 */
export const AddressAddBody = Type.Object({
  receiverName: Type.String({ maxLength: 200, title: '收货人姓名' }),
  receiverMobile: Type.String({ maxLength: 40, title: '手机号码' }),
  provinceId: DivisionId,
  cityId: DivisionId,
  districtId: DivisionId,
  address: Type.String({ maxLength: 1000, title: '详细地址' }),
  isDefault: Type.Boolean({ default: false }),
})
export type AddressAddBody = Static<typeof AddressAddBody>

export const AddressUpdateBody = Type.Object({ id: AddressId, ...AddressAddBody.properties })
export type AddressUpdateBody = Static<typeof AddressUpdateBody>

/** One address by its `id` (detail, delete). */
export const AddressIdBody = Type.Object({ id: AddressId })
export type AddressIdBody = Static<typeof AddressIdBody>

export const AddressListQuery = PageQuery

/** The divisions under a parent: 0 for the provinces, a province for its cities, a city for its districts. */
export const DivisionQuery = Type.Object({ parentId: DivisionId })
export type DivisionQuery = Static<typeof DivisionQuery>

/** A position in WGS-84 decimal degrees; read as texts, since the service takes plain decimals only. */
export const MapAddressQuery = Type.Object({ lat: Type.String({ maxLength: 32 }), lng: Type.String({ maxLength: 32 }) })
export type MapAddressQuery = Static<typeof MapAddressQuery>
