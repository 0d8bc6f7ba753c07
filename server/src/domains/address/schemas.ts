import { Type, type Static } from 'typebox'
import { PageQuery } from '../../lib/paging.js'

const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })
const DivisionId = Type.Integer({ minimum: 0, maximum: 999999 })

/**
 * The fields of an address as the edit screen sends them; the texts' rules are checked by the service so
 * that each refusal names the rule. Other fields of a record sent back as received (names of the
 * divisions) are ignored.
 */
export const AddressFields = {
  receiverName: Type.String({ maxLength: 200 }),
  receiverMobile: Type.String({ maxLength: 40 }),
  provinceId: DivisionId,
  cityId: DivisionId,
  districtId: DivisionId,
  address: Type.String({ maxLength: 1000 }),
  isDefault: Type.Boolean({ default: false }),
}
export const AddressAddBody = Type.Object(AddressFields)
export const AddressUpdateBody = Type.Object({ id: Id, ...AddressFields })
export const AddressIdBody = Type.Object({ id: Id })
export const AddressIdQuery = Type.Object({ id: Id })
export const AddressListQuery = PageQuery

export const AddressRecord = Type.Object({
  id: Type.Integer(),
  receiverName: Type.String(),
  receiverMobile: Type.String(),
  provinceId: Type.Integer(),
  cityId: Type.Integer(),
  districtId: Type.Integer(),
  provinceName: Type.String(),
  cityName: Type.String(),
  districtName: Type.String(),
  address: Type.String(),
  isDefault: Type.Boolean(),
})
export type AddressRecord = Static<typeof AddressRecord>
