/** How many addresses one account may keep. */
export const MAX_ADDRESSES = 20
/** Letters of a receiver's name at most, as the app's edit form takes them. */
export const MAX_NAME_LENGTH = 10

/** Mainland mobile numbers: 11 digits, the first 1, the second 3 to 9. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

export interface AddressInput {
  receiverName: string
  receiverMobile: string
  provinceId: number
  cityId: number
  districtId: number
  address: string
  isDefault: boolean
}

/** Letters count as the customer sees them: one per code point, so a name of 20 Chinese characters fits. */
const length = (text: string) => [...text].length
// Control characters (line breaks, tabs and the like) and emoji (characters beyond the basic multilingual
// plane, which the app refuses too) have no place on a parcel label.
// eslint-disable-next-line no-control-regex
const SPECIAL = /[\u0000-\u001f\u007f]|[\u{10000}-\u{10ffff}]/u

/** The first rule the input breaks, as the customer's message; null when it keeps them all. */
export function addressProblem(input: AddressInput): string | null {
  const name = input.receiverName.trim()
  if (length(name) < 1 || length(name) > MAX_NAME_LENGTH) return `收货人姓名不能为空或者超过${MAX_NAME_LENGTH}个字符`
  if (SPECIAL.test(name)) return '收货人姓名不能包含特殊符号'
  if (!MOBILE_PATTERN.test(input.receiverMobile)) return '手机号码格式不正确'
  if (!input.districtId) return '请选择收货地区'
  const address = input.address.trim()
  if (length(address) < 1) return '详细地址不能为空'
  if (length(address) > 100) return '详细地址不能超过100个字符'
  if (SPECIAL.test(address)) return '详细地址不能包含特殊符号'
  return null
}
