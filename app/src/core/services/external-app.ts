/** Outside apps the client hands over to. */
export const ExternalApp = {
  ALI_PAY: {
    /** The Alipay app's package on Android. */
    pname: 'com.eg.android.AlipayGphone',
    /** Put before a payment address on Android, so the Alipay app opens it as a scanned code. */
    payAction: 'alipays://platformapi/startapp?saId=10000007&qrcode=',
  },
  WE_CHAT: {
    name: '微信',
    /** The WeChat app's package on Android. */
    pname: 'com.tencent.mm',
    /** Its URL scheme on iOS. */
    action: 'weixin://',
  },
} as const
