import { Type } from 'typebox'

export { ApplyCloseBody, ChangePasswordBody, LogoutBody, ProfileRecord } from 'contract'

/** The application's answer: the text the app shows. */
export const ApplyCloseAnswer = Type.String()
export {
  AccountIdPath,
  ClosedSessions,
  ConsoleAftersalePage,
  ConsoleCustomer,
  ConsoleCustomerAddresses,
  ConsoleCustomerCards,
  ConsoleCustomerCoupons,
  ConsoleCustomerReferrals,
  ConsoleCustomerSessions,
  ConsoleCustomerWallet,
  ConsoleOrderPage,
  CustomerLookupQuery,
  PageQuery,
  RevealedMobile,
} from 'contract'
