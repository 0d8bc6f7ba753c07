/** Request and answer shapes of the wallet, declared in the contract; amounts are yuan. */
export {
  BalanceGoodsRecord,
  BalanceOrderCreateBody,
  BalanceOrderRecord,
  BiometricCode,
  BiometricEnableBody,
  CashierTicket,
  CreationHeaders,
  IccIdBody,
  OrderNoBody,
  OrderNoParams,
  PageQuery,
  PayPasswordResetBody,
  PayPasswordSetBody,
  PayPasswordUpdateBody,
  WalletLogRecord,
} from 'contract'
