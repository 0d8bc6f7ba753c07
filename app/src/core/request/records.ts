/** Records the backend sends, with the fields the client reads; other fields pass through untouched. */

/** A record whose fields the client does not read yet. */
export type UnknownRecord = Record<string, unknown>

export interface Paged<T> {
  items: T[]
  total: number
}

export interface PageQuery {
  pageIndex: number
  pageSize: number
}

export interface AppConfigRecord {
  explain: {
    trafficExplain: string
    esimExplain: string
    expressExplain: string
  }
}

export interface ProfileRecord {
  mobile: string
  couponCount: number
  trafficBalance: number
  trafficBalancePasswordSetted: boolean
  hasPassword: boolean
}

export interface BoundCardRecord {
  id: number
  iccid: string
  expireDate: string
  isBalance: boolean
}

export interface RegionRecord {
  id: number
  name: string
  image: string
  isHot: boolean
  continentId: number
}

export interface ContinentRecord {
  id: number
  name: string
  image: string
}

export interface AreaRecord {
  id: number
  name: string
  image: string
}

export interface CardProductRecord {
  id: number
  imageUrl: string
  name: string
  title: string
  price: number
}

export interface BannerRecord {
  image: string
  link: string
}

export interface OrderLineRecord {
  productId: number
  /** 6 data plan, 8 eSIM package, 9 data card. */
  trafficCategory: number
  productName?: string
  image?: string
  quantity?: number
  originalPrice?: number
  price?: number
  seriesId?: number
  info?: UnknownRecord
}

export interface CouponChoice {
  id: number
  name: string
  amount: number
}

export interface ExpressTemplateRecord {
  id: number
  name: string
  price: number
  description?: string
}

/** The priced order being confirmed. */
export interface OrderCalculation {
  /** 1 plan onto a bound card, 2 eSIM, 4 card alone, 5 card with plan. */
  category: number
  items: OrderLineRecord[]
  coupons?: (CouponChoice & UnknownRecord)[]
  expressTemplates?: ExpressTemplateRecord[]
  payFee?: number
  email?: string
}

/** What opens the cashier for a new order. */
export interface CashierTicket {
  orderNo: string
  sign: string
  timestamp: number
}

/** A sign-in answer; the token is `token_type`, one space, `access_token`. */
export interface SignInAnswer {
  token_type: string
  access_token: string
}

export interface CaptchaProof {
  ticket: string
  randstr: string
  captchaAppId: string
}

/** A delivery address as the address screens show and choose it. */
export interface AddressRecord extends UnknownRecord {
  id: number
  receiverName: string
  receiverMobile: string
  provinceId: number
  cityId: number
  districtId: number
  address: string
  isDefault: boolean
}
