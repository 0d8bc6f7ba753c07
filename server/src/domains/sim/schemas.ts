import { Type } from 'typebox'
import { PageQuery } from '../../lib/paging.js'

export { BoundCardRecord, IccTrafficItem } from 'contract'

/** A serial as typed or scanned; its rule is checked by the service so that the refusal reads well. */
export const BindBody = Type.Object({ iccid: Type.String({ maxLength: 64 }) })
export const IdBody = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2147483647 }) })

export const IccTrafficItemQuery = Type.Object({ ...PageQuery.properties, iccid: Type.String({ maxLength: 64 }) })
