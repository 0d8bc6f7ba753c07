import { Type } from 'typebox'

export { NoticeRecord } from 'contract'

export const NoticeParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) })
