/** Outside apps the client hands over to. */
export const ExternalApp = {
  ALI_PAY: {
    /** The Alipay app's package on Android. */
    pname: 'com.eg.android.AlipayGphone',
    /** Put before a payment address on Android, so the Alipay app opens it as a scanned code. */
    payAction: 'alipays://platformapi/startapp?saId=10000007&qrcode=',
  },
} as const
