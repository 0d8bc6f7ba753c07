/** Request and answer shapes of ordering, paying and the order list, declared in the contract; amounts are yuan. */
export {
  CashierQuery,
  CashierRecord,
  CashierTicket as CreatedOrder,
  CreationHeaders,
  OrderCalculation,
  OrderCalculationBody as CalculateBody,
  OrderCreateBody as CreateBody,
  OrderItemRecord,
  OrderListQuery,
  OrderNoBody,
  OrderNoParams,
  OrderRecord,
  PaymentStatus,
  PaySnParams,
  PaySnQuery,
  PlanLineInfo,
  PlanUsage,
  PrepayAnswer as PrepayResult,
  PrepayBody,
} from 'contract'
export { ConsoleOrderDetail, ConsoleOrderExportQuery, ConsoleOrderPage, ConsoleOrderQuery, ConsoleShipBody, OrderNoPath, RevealedMobile } from 'contract'
