import { computed, ref, shallowRef } from 'vue'
import type { DrawerFrameOperations } from '@/components/drawer-frame'
import { failureReport } from '@/components/general-page'
import { ANIMATION_TIME } from '@/core/navigation/animation'
import type { ScreenQuery } from '@/core/navigation/address'
import { queryText } from '@/core/navigation/query-text'
import { platform, type BiometricMode } from '@/core/platform'
import { ApiFailure } from '@/core/request/api-request'
import { EndpointCatalogue } from '@/core/request/endpoints'
import type { CashierRecord, OrderRecord } from '@/core/request/records'
import { BiometricSupport } from '@/core/services/biometric'
import { HideLoading, ShowLoading, ShowToast } from '@/core/services/feedback'
import { RouterBack, RouterPush } from '@/core/services/router'
import { formatYuan } from '@/core/services/yuan'
import { useUserStore } from '@/core/stores/user-store'
import {
  alipayAddress,
  initialPayType,
  passwordPrompt,
  payable,
  PayType,
  walletCovers,
  WALLET_LOCKED,
  walletLockEnd,
  walletLockText,
  wechatScene,
  WECHAT_POLL_MS,
  WRONG_WALLET_PROOF,
} from './cashier-rules'
import { ExternalApp } from '@/core/services/external-app'

export const PARAMETER_MISSING = '页面参数错误'
/** Data and eSIM orders: their success view names the lines bought. */
const SHOP_ORDER_TYPE = 22
export const NOT_PAYABLE = '支付参数错误'

type Frame = Pick<DrawerFrameOperations, 'success' | 'error' | 'loading'>

/** The dialogs the cashier opens and closes. */
export interface CashierDialogs {
  showEnquiry(): void
  hideEnquiry(): void
  showLeave(): void
  showBiometric(): void
  hideBiometric(): void
  /** Asks "开启生物支付"; true when the customer accepts. */
  offerBiometric(): Promise<boolean>
  /** The WeChat Pay QR code for a desktop's customer to scan with the phone. */
  showWechatQr(): void
  hideWechatQr(): void
}

/** The toast after a failed face or fingerprint prompt, before the password check opens. */
export function biometricFailureText(mode: BiometricMode): string {
  return mode === 'facial' ? 'Face ID 验证失败，请使用密码支付' : '指纹验证失败，请使用密码支付'
}

/**
 * The cashier: loads the payable record of one order, takes the payment by Alipay (the payment
 * address goes to the Alipay app; the status is asked when the customer comes back) or starts the
 * wallet payment, and leaves to the order.
 */
export function useCashier(frame: () => Frame | undefined, dialogs: () => CashierDialogs | undefined) {
  const userStore = useUserStore()
  const biometric = BiometricSupport()
  const record = shallowRef<CashierRecord>()
  const payType = ref<number>()
  const completed = ref(false)
  /** Waiting for the customer to come back from Alipay. */
  const enquire = ref(false)
  const enquiryOpen = ref(false)
  /** What the WeChat Pay QR code carries while it waits to be scanned. */
  const wechatQr = ref<string>()
  let pollTimer: ReturnType<typeof setTimeout> | undefined
  let paySn = ''
  let query: ScreenQuery = {}
  let enquiring = false
  let verifying = false

  async function load(): Promise<void> {
    const orderNo = queryText(query.orderNo)
    const sign = queryText(query.sign)
    const timestamp = query.timestamp
    if (!orderNo || !timestamp || !sign) {
      frame()?.error({ message: PARAMETER_MISSING })
      return
    }
    try {
      const loaded = await EndpointCatalogue.paymentCashier({ orderNo, timestamp: Number(timestamp), sign })
      if (!payable(loaded)) {
        frame()?.error({ message: NOT_PAYABLE })
        return
      }
      const first = record.value === undefined
      record.value = loaded
      const lockedOut = payType.value === PayType.WALLET && walletLockEnd(loaded, Date.now() / 1000) !== undefined
      if (first || lockedOut || !loaded.payTypes.includes(payType.value ?? -1)) payType.value = initialPayType(loaded)
      frame()?.success()
    } catch (failure) {
      frame()?.error(failureReport(failure))
    }
  }

  /** The biometric check runs first; whatever it finds, the cashier loads next. */
  async function open(screenQuery: ScreenQuery): Promise<void> {
    HideLoading()
    query = screenQuery
    userStore.interaction.balance.password = undefined
    userStore.interaction.balance.touchCode = undefined
    await biometric.supportedCheck().catch(() => undefined)
    await load()
  }

  /** Says so and gives true while the wallet is locked: no password is asked for that the backend would refuse. */
  function reportLock(loaded: CashierRecord): boolean {
    const until = walletLockEnd(loaded, Date.now() / 1000)
    if (until === undefined) return false
    ShowToast(walletLockText(until), { type: 'error' })
    return true
  }

  function select(type: number): void {
    const loaded = record.value
    if (!loaded) return
    if (type === PayType.WALLET && (!walletCovers(loaded) || reportLock(loaded))) return
    payType.value = type
  }

  /** The paid order's lines, for the success view to name what was bought. */
  const purchased = shallowRef<OrderRecord>()
  /** The paid order's eSIM line, which "去安装" opens the installation information of. */
  const esimLine = computed(() => purchased.value?.items.find((item) => item.trafficInfo?.trafficCategory === 8))

  async function loadPurchased(orderNo: string): Promise<void> {
    try {
      purchased.value = await EndpointCatalogue.orderDetail({ orderNo })
    } catch {
      // The success view stays as it is without the lines.
    }
  }

  function complete(): void {
    completed.value = true
    if (record.value?.orderType === SHOP_ORDER_TYPE) void loadPurchased(record.value.orderNo)
    userStore.invalidate('orderList', 'orderDetail', 'walletTrade')
    userStore.interaction.balance.password = undefined
    void userStore.refreshInfo().catch(() => undefined)
  }

  /** One status query (quiet while a QR code is polled); true when the payment has arrived. */
  async function enquiry(quiet = false): Promise<boolean> {
    if (!quiet) ShowLoading()
    try {
      const { status } = await EndpointCatalogue.paymentStatus({ paySn }, { paySn })
      if (status !== 1 || completed.value) return status === 1
      enquire.value = false
      closeEnquiry()
      closeWechatQr()
      complete()
      return true
    } catch {
      return false
    } finally {
      if (!quiet) HideLoading()
    }
  }

  /** Asks for the payment every few seconds while the QR code is shown. */
  function pollWechat(): void {
    clearTimeout(pollTimer)
    pollTimer = setTimeout(async () => {
      if (wechatQr.value === undefined || completed.value) return
      if (!(await enquiry(true))) pollWechat()
    }, WECHAT_POLL_MS)
  }

  /** Stops the polling and closes the QR code; "已支付" and "未支付" then decide as after Alipay. */
  function closeWechatQr(): void {
    clearTimeout(pollTimer)
    if (wechatQr.value === undefined) return
    wechatQr.value = undefined
    dialogs()?.hideWechatQr()
  }

  function closeEnquiry(): void {
    if (!enquiryOpen.value) return
    enquiryOpen.value = false
    dialogs()?.hideEnquiry()
  }

  /**
   * The screen is shown again: back from Alipay, ask once, and ask the customer when unpaid; back from
   * the pay-password check with the wallet chosen, load the record again, since wrong passwords there
   * may have locked the wallet.
   */
  async function shown(): Promise<void> {
    if (!enquire.value && record.value && !completed.value && payType.value === PayType.WALLET) {
      await load()
      return
    }
    if (!enquire.value || enquiring || completed.value || wechatQr.value !== undefined) return
    enquiring = true
    try {
      const paid = await enquiry()
      if (!paid && enquire.value && !enquiryOpen.value) {
        enquiryOpen.value = true
        dialogs()?.showEnquiry()
      }
    } finally {
      enquiring = false
    }
  }

  /** "已支付": ask again; the dialog stays while unpaid. */
  async function answeredPaid(): Promise<void> {
    if (!(await enquiry())) ShowToast('未支付', { type: 'error' })
  }

  /** "未支付": ask again all the same; the dialog closes either way. */
  async function answeredUnpaid(): Promise<void> {
    if (!(await enquiry())) ShowToast('请在订单取消前，尽快完成支付。', { type: 'error' })
    enquire.value = false
    closeEnquiry()
  }

  async function openAlipay(codeUrl: string): Promise<void> {
    const { pname, payAction } = ExternalApp.ALI_PAY
    const { outsideApps, app } = platform()
    const opened = await outsideApps.open(alipayAddress(codeUrl, app.platformName, payAction), { androidPackage: pname })
    if (!opened) await outsideApps.open(codeUrl)
  }

  async function payByAlipay(loaded: CashierRecord): Promise<void> {
    ShowLoading('正在获取支付信息')
    let codeUrl: string
    try {
      const answer = await EndpointCatalogue.paymentPrepay({ ...loaded, payType: PayType.ALIPAY })
      if (!answer) return
      paySn = answer.paySn
      codeUrl = answer.codeUrl
      enquire.value = true
    } catch {
      // The request client has shown the backend's message.
      return
    } finally {
      HideLoading()
    }
    // Nothing left to pay (a coupon covered it all): the payment is settled already.
    if (codeUrl === '') await shown()
    else await openAlipay(codeUrl)
  }

  /**
   * WeChat Pay: from a phone's browser the WeChat app opens on the trade's address and the status is asked
   * when the customer comes back; on a desktop the QR code is shown and the status asked until it is paid.
   */
  async function payByWechat(loaded: CashierRecord): Promise<void> {
    ShowLoading('正在获取支付信息')
    let answer
    try {
      answer = await EndpointCatalogue.paymentPrepay({ ...loaded, payType: PayType.WECHAT, wechatScene: wechatScene(platform().app.deviceSystem) })
      if (!answer) return
      paySn = answer.paySn
      enquire.value = true
    } catch {
      return
    } finally {
      HideLoading()
    }
    if (answer.codeUrl === '') await shown()
    else if (answer.scene === 'native') {
      wechatQr.value = answer.codeUrl
      dialogs()?.showWechatQr()
      pollWechat()
    } else if (!(await platform().outsideApps.open(answer.codeUrl))) ShowToast('无法打开微信，请稍后再试', { type: 'error' })
  }

  /** The QR code's "已完成支付": ask now; unpaid, the enquiry dialog decides as after Alipay. */
  async function wechatQrDone(): Promise<void> {
    closeWechatQr()
    await shown()
  }

  function openPasswordCheck(loaded: CashierRecord): void {
    RouterPush(`/pages/user/balance/check?prompt=${passwordPrompt(loaded, formatYuan(loaded.payFee, { fixed: true }))}`, 'fade-in')
  }

  /**
   * The wallet: a pay password is set first; with biometric pay on and a mode found the device's
   * prompt stands in for it, otherwise it is checked on its own screen, which hands it back.
   */
  function payByWallet(loaded: CashierRecord): void {
    if (reportLock(loaded)) return
    if (!userStore.info?.trafficBalancePasswordSetted) {
      RouterPush('/pages/user/setting/password/balance?type=set')
      return
    }
    if (userStore.fingerPrintCode && biometric.supported.value) dialogs()?.showBiometric()
    else openPasswordCheck(loaded)
  }

  /** "开始验证": the device's prompt; success pays with the kept touch code, failure falls back to the password. */
  async function verifyBiometric(): Promise<void> {
    const loaded = record.value
    const mode = biometric.supported.value
    if (!loaded || !mode || verifying) return
    verifying = true
    let verified = true
    try {
      await platform().biometrics.authenticate(mode, `支付￥${formatYuan(loaded.payFee, { fixed: true })}`)
    } catch {
      verified = false
    } finally {
      verifying = false
      dialogs()?.hideBiometric()
    }
    if (verified) {
      await payFromWallet()
      return
    }
    ShowToast(biometricFailureText(mode), { type: 'error' })
    openPasswordCheck(loaded)
  }

  /**
   * Pays from the wallet with the password the check screen handed back, or without one with this
   * device's touch code. After a password payment on a device without biometric pay, the touch code
   * the check obtained is offered for keeping; a refusal keeps nothing, so the offer comes again.
   */
  async function payFromWallet(password?: string): Promise<void> {
    const loaded = record.value
    const touchCode = userStore.fingerPrintCode
    if (!loaded || completed.value) return
    if (password === undefined && !touchCode) return
    ShowLoading()
    try {
      const trafficBalance = password === undefined ? { touchCode: touchCode! } : { password }
      await EndpointCatalogue.paymentPrepay({ ...loaded, payType: PayType.WALLET, trafficBalance })
    } catch (failure) {
      userStore.interaction.balance.password = undefined
      userStore.interaction.balance.touchCode = undefined
      // A touch code the backend no longer takes (the pay password changed meanwhile) would count as a
      // wrong password at every try: it is forgotten, so the next payment asks for the password.
      if (password === undefined && failure instanceof ApiFailure && failure.envelope?.code === WRONG_WALLET_PROOF) {
        userStore.cancelBiologicalAuth()
      }
      HideLoading()
      // Locked now: the record brings the lock's end, and the wallet is no longer offered as chosen.
      if (failure instanceof ApiFailure && failure.envelope?.code === WALLET_LOCKED) await load()
      return
    }
    HideLoading()
    const offered = userStore.interaction.balance.touchCode
    complete()
    if (password !== undefined && !userStore.fingerPrintCode && offered && biometric.supported.value) {
      if (await dialogs()?.offerBiometric()) userStore.setBiologicalAuth(offered)
    }
  }

  /**
   * Pays with the password the check screen handed back. It is taken out of the store as it is read,
   * so that it lives on only in this call, never in the store, storage or a log.
   */
  function payWithHandedPassword(): Promise<void> {
    const password = userStore.takePayPassword()
    return password === undefined ? Promise.resolve() : payFromWallet(password)
  }

  function confirm(): Promise<void> | void {
    const loaded = record.value
    if (!loaded || completed.value) return
    if (payType.value === PayType.WECHAT) return payByWechat(loaded)
    if (payType.value === PayType.ALIPAY) return payByAlipay(loaded)
    if (payType.value === PayType.WALLET) return payByWallet(loaded)
    ShowToast('请选择支付方式', { type: 'error' })
  }

  /** Leaving while the payment is still open asks first; true when the dialog was opened. */
  function askBeforeLeaving(): boolean {
    if (!record.value || completed.value) return false
    dialogs()?.showLeave()
    return true
  }

  /** Leaves the cashier; opened after an order was made, to that order (or the wallet's orders). */
  function leave(): void {
    if (query.return !== 'order') {
      RouterBack()
      return
    }
    ShowLoading()
    RouterBack()
    const orderNo = record.value?.orderNo ?? query.orderNo ?? ''
    const next = record.value?.orderType === 21 ? '/pages/user/balance/trade' : `/pages/user/order/detail?orderNo=${orderNo}`
    setTimeout(() => (record.value?.orderType === 21 ? RouterPush(next, 'fade-in') : RouterPush(next)), ANIMATION_TIME)
  }

  /** "去安装": back from the cashier, then the eSIM's installation information. */
  function install(): void {
    const line = esimLine.value
    const orderNo = purchased.value?.orderNo
    if (!line || !orderNo) return
    RouterBack()
    setTimeout(() => RouterPush(`/pages/user/order/lpa?orderNo=${encodeURIComponent(orderNo)}&orderItemId=${line.id}`, 'fade-in'), ANIMATION_TIME)
  }

  function back(): void {
    if (!askBeforeLeaving()) leave()
  }

  return {
    record,
    payType,
    completed,
    enquire,
    enquiryOpen,
    wechatQr,
    wechatQrDone,
    closeWechatQr,
    open,
    load,
    select,
    confirm,
    shown,
    answeredPaid,
    answeredUnpaid,
    payWithHandedPassword,
    payFromWallet,
    verifyBiometric,
    biometricMode: biometric.supported,
    askBeforeLeaving,
    leave,
    back,
    purchased,
    esimLine,
    install,
  }
}
