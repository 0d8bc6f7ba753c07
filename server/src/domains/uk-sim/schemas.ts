/** Request and answer shapes of UK SIM top-ups, declared in the contract. */
export { CashierTicket as CreatedOrder, CreationHeaders, GiffgaffAccount, GiffgaffGoods, GiffgaffOrderBody, OrderNoParams } from 'contract'
import { Type } from 'typebox'

/** The account query also names the order (as the app sends it); the path decides. */
export const AccountQuery = Type.Object({ orderNo: Type.Optional(Type.String({ maxLength: 40 })) })
export { ConsoleUkSimActivateBody, ConsoleUkSimActivations, OrderNoPath } from 'contract'
