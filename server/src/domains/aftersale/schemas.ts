/** Request and answer shapes of after-sales, parcel tracking and eSIM profiles, declared in the contract; amounts are yuan. */
export {
  AftersaleListQuery,
  AftersaleNoBody,
  AftersaleNoParams,
  AftersaleNoQuery,
  AftersaleRecord,
  AftersaleSummary,
  EsimProfileRecord,
  OrderItemParams,
  OrderNoParams,
  OrderNoQuery,
  RefundApplyBody,
  TrackingRecord,
} from 'contract'
export { AftersaleNoPath, ConsoleAftersaleDetail, ConsoleAftersalePage, ConsoleAftersaleQuery, ConsoleApproveBody, ConsoleRefuseBody } from 'contract'
