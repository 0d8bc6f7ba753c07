import { ValidationRules } from '@/core/sign-in/validation-rules'
import type { AddressRecord } from '@/core/request/records'

export const RECEIVER_NAME_MAX = 10
export const DETAIL_ADDRESS_MAX = 50
export const ADDRESS_EDIT_ROUTE = '/pages/user/address/edit'

/** The edit form: a saved record's fields, or the starting values of a new address. */
export interface AddressForm extends Partial<AddressRecord> {
  id?: number
  receiverName: string
  receiverMobile: string
  provinceId: number
  cityId: number
  districtId: number
  address: string
  isDefault: boolean
}

export function emptyAddressForm(): AddressForm {
  return { receiverName: '', receiverMobile: '', address: '', provinceId: 0, cityId: 0, districtId: 0, isDefault: false }
}

/** The first rule the form breaks, as the toast says it; none when it can be saved. */
export function addressFormProblem(form: AddressForm): string | undefined {
  if (form.receiverName.length === 0 || form.receiverName.length > RECEIVER_NAME_MAX) return '收货人姓名不能为空或者超过10个字符'
  if (ValidationRules.EMOJI.test(form.receiverName)) return '收货人姓名不能包含特殊符号'
  if (!ValidationRules.USER_MOBILE_NUMBER.test(form.receiverMobile)) return '手机号码格式不正确'
  if (!form.districtId) return '请选择收货地区'
  if (form.address.length === 0) return '详细地址不能为空'
  if (ValidationRules.EMOJI.test(form.address)) return '详细地址不能包含特殊符号'
  return undefined
}

/** The fields an added address is sent with. */
export function addressFields(form: AddressForm) {
  const { receiverName, receiverMobile, provinceId, cityId, districtId, address, isDefault } = form
  return { receiverName, receiverMobile, provinceId, cityId, districtId, address, isDefault }
}

/**
 * The list after a saved change: a default address goes first with every other default mark
 * cleared and the rest ordered by id, highest first; any other address replaces its entry.
 */
export function applySavedAddress(list: readonly AddressRecord[], fresh: AddressRecord): AddressRecord[] {
  if (!fresh.isDefault) return list.map((entry) => (entry.id === fresh.id ? fresh : entry))
  const others = list
    .filter((entry) => entry.id !== fresh.id)
    .map((entry) => ({ ...entry, isDefault: false }))
    .sort((a, b) => b.id - a.id)
  return [fresh, ...others]
}

/** The row's second line: the default mark, then the divisions and the street joined by commas. */
export function addressLine(record: AddressRecord): string {
  const place = [record.provinceName, record.cityName, record.districtName, record.address].map((part) => part ?? '').join(',')
  return `${record.isDefault ? '[ 默认 ] ' : ''} ${place}`
}

/** A city the customer has addresses in, offered as a quick choice. */
export interface RecentCity {
  provinceId: number
  cityId: number
  cityName: string
}

export const RECENT_CITY_LIMIT = 10

/** The distinct cities of the saved addresses, in list order, at most ten. */
export function recentCities(list: readonly AddressRecord[]): RecentCity[] {
  const seen = new Set<string>()
  const cities: RecentCity[] = []
  for (const { provinceId, cityId, cityName } of list) {
    const key = `${provinceId}/${cityId}/${cityName ?? ''}`
    if (seen.has(key)) continue
    seen.add(key)
    cities.push({ provinceId, cityId, cityName: cityName ?? '' })
    if (cities.length === RECENT_CITY_LIMIT) break
  }
  return cities
}
