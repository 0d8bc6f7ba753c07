import type { HttpMethod } from '../platform'
import { ApiRequest } from './api-request'
import type {
  ActivityInfo,
  AddressFields,
  AddressRecord,
  AftersaleRecord,
  AftersaleSummary,
  AppConfigRecord,
  AreaRecord,
  BalanceGoodsRecord,
  BalanceOrderCreateBody,
  BalanceOrderRecord,
  BannerQuery,
  BannerRecord,
  BiometricCode,
  BiometricEnableBody,
  BoundCardRecord,
  CaptchaProof,
  CardProductDetail,
  CardProductRecord,
  CashierRecord,
  CashierTicket,
  ContinentRecord,
  CouponRecord,
  DataCopyApplyBody,
  DataCopyState,
  MessagePage,
  MessagePreferences,
  MessageRecord,
  MessageUnread,
  DivisionRecord,
  EsimCompatibility,
  EsimCompatibilityQuery,
  EsimProduct,
  EsimProductSummary,
  EsimProfileRecord,
  GiffgaffAccount,
  GiffgaffGoods,
  GiffgaffOrderBody,
  IccTrafficItem,
  InvoiceApplyBody,
  InvoiceRecord,
  InvitedFriends,
  LoginBody,
  LogoutBody,
  MapAddressRecord,
  MobileLoginBody,
  NoticeRecord,
  OrderCalculation,
  OrderCalculationBody,
  OrderCreateBody,
  OrderInvoice,
  OrderRecord,
  OverseasConsentBody,
  OverseasConsentState,
  PageQuery,
  Paged,
  PaymentStatus,
  PayPasswordResetBody,
  PayPasswordSetBody,
  PayPasswordUpdateBody,
  PrepayAnswer,
  PrepayBody,
  ProductCollection,
  ProductListQuery,
  ProfileRecord,
  RechargeSearchQuery,
  RechargeSearchResult,
  RedeemResult,
  RefererConfig,
  RegionNetworks,
  RegionQuery,
  RegionRecord,
  ResetPasswordBody,
  SeriesDetail,
  SeriesIdQuery,
  SignInAnswer,
  SmsSendBody,
  SmsTokenAnswer,
  SmsVerifyBody,
  TrackingRecord,
  WalletLogRecord,
} from './records'

/** Names written in braces in a path template: "/a/{orderNo}/{id}" gives "orderNo" | "id". */
type PathKeys<Path extends string> = Path extends `${string}{${infer Key}}${infer Rest}` ? Key | PathKeys<Rest> : never

type NoParams = Record<string, never>

/** What a caller may add to one request: the creation endpoints take the purchase's `Idempotency-Key`. */
export interface RequestExtras {
  idempotencyKey?: string
}

/** One backend operation: passes its parameters to `ApiRequest` and its result on unchanged. */
type Operation<Path extends string, Params, Result> = ([PathKeys<Path>] extends [never]
  ? (params?: Params, extras?: RequestExtras) => Promise<Result>
  : (path: Record<PathKeys<Path>, string | number>, params?: Params, extras?: RequestExtras) => Promise<Result>) & {
  method: HttpMethod
  path: Path
}

function fillPath(template: string, values: Record<string, string | number>): string {
  return template.replace(/\{(\w+)\}/g, (_, key: string) => {
    const value = values[key]
    if (value === undefined) throw new Error(`${template} needs ${key}`)
    return encodeURIComponent(String(value))
  })
}

function operation<Params extends object, Result, Path extends string>(
  method: HttpMethod,
  path: Path,
  file = false,
): Operation<Path, Params, Result> {
  const hasPathKeys = path.includes('{')
  const call = (...args: unknown[]) => {
    const [values, params, extras] = (hasPathKeys ? args : [{}, ...args]) as [Record<string, string | number>, object | undefined, RequestExtras | undefined]
    const key = extras?.idempotencyKey
    return ApiRequest<Result>({
      url: fillPath(path, values),
      method,
      data: params,
      ...(file ? { file } : {}),
      ...(key ? { headers: { 'Idempotency-Key': key } } : {}),
    })
  }
  return Object.assign(call, { method, path }) as unknown as Operation<Path, Params, Result>
}

/** GET operation; `Params` travel in the query string. */
const get = <Result, Params extends object = NoParams>() => <Path extends string>(path: Path) =>
  operation<Params, Result, Path>('GET', path)
/** POST operation; `Params` are the JSON body. */
const post = <Result, Params extends object = NoParams>() => <Path extends string>(path: Path) =>
  operation<Params, Result, Path>('POST', path)

/** GET operation answering a file (a PDF, a zip); `Params` travel in the query string. */
const getFile = <Params extends object = NoParams>() => <Path extends string>(path: Path) =>
  operation<Params, Blob, Path>('GET', path, true)

type OrderNoBody = { orderNo: string }
type IdBody = { id: number }

/** Every backend endpoint the app calls, one operation each. */
export const EndpointCatalogue = {
  changePassword: post<void, { oldPassword: string; newPassword: string } & CaptchaProof>()('/api/v1/account/changePassword'),
  accountLogin: post<SignInAnswer, LoginBody>()('/api/v1/account/login'),
  logout: post<void, LogoutBody>()('/api/v1/account/logout'),
  mobileLogin: post<SignInAnswer, MobileLoginBody>()('/api/v1/account/mobileLogin'),
  resetPassword: post<void, ResetPasswordBody>()('/api/v1/account/resetPassword'),
  activityInfo: get<ActivityInfo, { code: string }>()('/api/v1/activity/info'),
  activityReceive: post<void, { code: string }>()('/api/v1/activity/receive'),
  appConfig: get<AppConfigRecord>()('/api/v1/app/appConfig'),
  banners: get<BannerRecord[] | null, BannerQuery>()('/api/v1/app/banners'),
  divisionList: get<DivisionRecord[], { parentId: number }>()('/api/v1/area/list'),
  trafficAreaList: get<AreaRecord[]>()('/api/v1/esim/traffic/area/list'),
  defaultCard: get<CardProductRecord>()('/api/v1/esim/traffic/card/defaultCard'),
  cardDetail: get<CardProductDetail>()('/api/v1/esim/traffic/card/detail/{id}'),
  cardList: get<CardProductRecord[]>()('/api/v1/esim/traffic/card/list'),
  esimCompatibility: get<EsimCompatibility, EsimCompatibilityQuery>()('/api/v1/esim/compatibility'),
  redeemCode: post<RedeemResult, { code: string; email: string; isRedeem: boolean }>()('/api/v1/esim/traffic/code/redeem'),
  continentList: get<ContinentRecord[]>()('/api/v1/esim/traffic/continent/list'),
  productCollectionList: get<ProductCollection[]>()('/api/v1/esim/traffic/product/collection/list'),
  productDetail: get<EsimProduct>()('/api/v1/esim/traffic/product/detail/{id}'),
  productList: get<Paged<EsimProductSummary>, ProductListQuery>()('/api/v1/esim/traffic/product/list'),
  rechargeSearch: get<RechargeSearchResult, RechargeSearchQuery>()('/api/v1/esim/traffic/recharge/search'),
  regionList: get<RegionRecord[], RegionQuery>()('/api/v1/esim/traffic/region/list'),
  seriesRegionOperatorNetworks: get<RegionNetworks[], SeriesIdQuery>()('/api/v1/esim/traffic/series/{seriesId}/regionOperatorNetworks'),
  seriesDetail: get<SeriesDetail>()('/api/v1/esim/traffic/series/detail/{id}'),
  balanceGoodsList: get<BalanceGoodsRecord[]>()('/api/v1/esim/trafficBalance/goods/list'),
  balanceOrderCancel: post<void, OrderNoBody>()('/api/v1/esim/trafficBalance/order/cancel'),
  balanceOrderCreate: post<CashierTicket, BalanceOrderCreateBody>()('/api/v1/esim/trafficBalance/order/create'),
  balanceOrderDelete: post<void, OrderNoBody>()('/api/v1/esim/trafficBalance/order/delete'),
  balanceOrderDetail: get<BalanceOrderRecord>()('/api/v1/esim/trafficBalance/order/detail/{orderNo}'),
  balanceOrderList: get<Paged<BalanceOrderRecord>, PageQuery>()('/api/v1/esim/trafficBalance/order/list'),
  couponList: get<Paged<CouponRecord>, PageQuery & { filterStatus: number }>()('/api/v1/esim/trafficCoupon/list'),
  giffgaffOrderAccount: get<GiffgaffAccount, OrderNoBody>()('/api/v1/esim/trafficGiffgaff/activate/order/account/{orderNo}'),
  giffgaffOrderCreate: post<CashierTicket, GiffgaffOrderBody>()('/api/v1/esim/trafficGiffgaff/activate/order/create'),
  giffgaffGoodsList: get<GiffgaffGoods[]>()('/api/v1/esim/trafficGiffgaff/recharge/goods/list'),
  iccBalanceBind: post<void, IdBody>()('/api/v1/esim/trafficIcc/balance/bind'),
  iccBalanceDelete: post<void, IdBody>()('/api/v1/esim/trafficIcc/balance/delete'),
  iccBind: post<void, { iccid: string }>()('/api/v1/esim/trafficIcc/bind'),
  iccDelete: post<void, IdBody>()('/api/v1/esim/trafficIcc/delete'),
  iccTrafficItemList: get<Paged<IccTrafficItem>, PageQuery & { iccid: string }>()('/api/v1/esim/trafficIcc/iccTrafficItemList'),
  iccList: get<BoundCardRecord[]>()('/api/v1/esim/trafficIcc/list'),
  orderCalculate: post<OrderCalculation, OrderCalculationBody>()('/api/v1/esim/trafficOrder/calculate'),
  orderCreate: post<CashierTicket, OrderCreateBody>()('/api/v1/esim/trafficOrder/create'),
  esimProfile: get<EsimProfileRecord>()('/api/v1/esim/trafficOrder/profile/{orderNo}/{orderItemId}'),
  userProfile: get<ProfileRecord>()('/api/v1/esim/user/profile'),
  walletBiometricEnable: post<BiometricCode, BiometricEnableBody>()('/api/v1/esim/user/traffic/wallet/biometric/enable'),
  walletPasswordSet: post<void, PayPasswordSetBody>()('/api/v1/esim/user/traffic/wallet/password/set'),
  walletPasswordSmsReset: post<void, PayPasswordResetBody>()('/api/v1/esim/user/traffic/wallet/password/sms/reset'),
  walletPasswordUpdate: post<void, PayPasswordUpdateBody>()('/api/v1/esim/user/traffic/wallet/password/update'),
  expressTracking: get<TrackingRecord, OrderNoBody>()('/api/v1/express/tracking/query/{orderNo}'),
  mapAddress: get<MapAddressRecord, { lat: number; lng: number }>()('/api/v1/map/address'),
  noticeDetail: get<NoticeRecord>()('/api/v1/notice/detail/{id}'),
  aftersaleCancel: post<void, { aftersaleNo: string }>()('/api/v1/order/aftersale/cancel'),
  aftersaleDetail: get<AftersaleRecord, { aftersaleNo: string }>()('/api/v1/order/aftersale/detail/{aftersaleNo}'),
  aftersaleList: get<Paged<AftersaleSummary>, PageQuery & { orderType?: number; trafficCategory?: number }>()('/api/v1/order/aftersale/list'),
  orderCancel: post<void, OrderNoBody>()('/api/v1/order/cancel'),
  orderDelete: post<void, OrderNoBody>()('/api/v1/order/delete'),
  orderDetail: get<OrderRecord>()('/api/v1/order/detail/{orderNo}'),
  orderReceive: post<void, OrderNoBody>()('/api/v1/order/receive'),
  orderList: get<Paged<OrderRecord>, PageQuery & { status?: number; orderType?: number; trafficCategory?: number }>()('/api/v1/order/list'),
  refundApply: post<void, { orderNo: string; itemIds: number[] }>()('/api/v1/order/refund/apply'),
  paymentCashier: get<CashierRecord, { orderNo: string; timestamp: number; sign: string }>()('/api/v1/payment/cashier'),
  paymentPrepay: post<PrepayAnswer | void, PrepayBody>()('/api/v1/payment/prepay'),
  paymentStatus: get<PaymentStatus, { paySn: string }>()('/api/v1/payment/status/{paySn}'),
  promoCodeReceive: post<void, { code: string }>()('/api/v1/promoCode/receive'),
  referrerConfig: get<RefererConfig>()('/api/v1/refferer/getReffererConfig'),
  referrerShareImage: get<string>()('/api/v1/refferer/getShareImage'),
  smsSend: post<void, SmsSendBody>()('/api/v1/sms/send'),
  smsVerify: post<SmsTokenAnswer, SmsVerifyBody>()('/api/v1/sms/verify'),
  applyClose: post<string, { reason: string }>()('/api/v1/user/applyclose'),
  childUsers: get<InvitedFriends>()('/api/v1/user/childUsers'),
  walletLogs: get<Paged<WalletLogRecord>, PageQuery>()('/api/v1/user/traffic/wallet/logs'),
  addressAdd: post<number, AddressFields>()('/api/v1/userAddress/add'),
  addressDelete: post<void, IdBody>()('/api/v1/userAddress/delete'),
  addressDetail: get<AddressRecord, IdBody>()('/api/v1/userAddress/detail'),
  addressList: get<Paged<AddressRecord>, PageQuery>()('/api/v1/userAddress/list'),
  addressUpdate: post<void, AddressFields & { id: number }>()('/api/v1/userAddress/update'),
  invoiceOfOrder: get<OrderInvoice, { orderNo: string }>()('/api/v1/invoice/order'),
  invoiceApply: post<InvoiceRecord, InvoiceApplyBody>()('/api/v1/invoice/apply'),
  invoicePdf: getFile<{ invoiceNo: string }>()('/api/v1/invoice/pdf'),
  dataCopyState: get<DataCopyState>()('/api/v1/account/dataCopy/state'),
  dataCopyApply: post<DataCopyState, DataCopyApplyBody>()('/api/v1/account/dataCopy/apply'),
  dataCopyFile: getFile<{ token: string }>()('/api/v1/account/dataCopy/file'),
  messageList: get<MessagePage, PageQuery>()('/api/v1/message/list'),
  messageUnread: get<MessageUnread>()('/api/v1/message/unread'),
  messageRead: post<MessageRecord, IdBody>()('/api/v1/message/read'),
  messageReadAll: post<null>()('/api/v1/message/readAll'),
  messagePreferences: get<MessagePreferences>()('/api/v1/message/preferences'),
  messagePreferencesSet: post<MessagePreferences, MessagePreferences>()('/api/v1/message/preferences'),
  overseasConsentState: get<OverseasConsentState>()('/api/v1/privacy/overseasConsent'),
  overseasConsentGive: post<OverseasConsentState, OverseasConsentBody>()('/api/v1/privacy/overseasConsent'),
  overseasConsentWithdraw: post<OverseasConsentState>()('/api/v1/privacy/overseasConsent/withdraw'),
}

/** Pricing request fields; a field without value is left out. */
export type OrderCalculationParams = OrderCalculationBody
