import { Type, type Static } from 'typebox'

export const DivisionRecord = Type.Object({ id: Type.Integer(), name: Type.String() })
export type DivisionRecord = Static<typeof DivisionRecord>

export const MapAddressRecord = Type.Object({
  provinceId: Type.Integer(),
  provinceName: Type.String(),
  cityId: Type.Integer(),
  cityName: Type.String(),
  districtId: Type.Integer(),
  districtName: Type.String(),
})
export type MapAddressRecord = Static<typeof MapAddressRecord>
