import { Type, type Static } from 'typebox'
import { UnixSeconds } from './paging.js'

/** "下载我的数据": the SMS token that proves the account's own number, and where the link is mailed. */
export const DataCopyApplyBody = Type.Object({
  token: Type.String({ minLength: 1, maxLength: 200 }),
  email: Type.String({ minLength: 3, maxLength: 100 }),
})
export type DataCopyApplyBody = Static<typeof DataCopyApplyBody>

export const DataCopyFileQuery = Type.Object({ token: Type.String({ minLength: 1, maxLength: 100 }) })
export type DataCopyFileQuery = Static<typeof DataCopyFileQuery>

/** Today's copy of the account's data, if one was asked for. */
export const DataCopyRecord = Type.Object({
  /** 1 准备中, 2 已发送 (the link is in the mail). */
  status: Type.Integer(),
  statusText: Type.String(),
  email: Type.String(),
  createTime: UnixSeconds,
  /** Until when the mailed link works. */
  expireTime: Type.Optional(UnixSeconds),
})
export type DataCopyRecord = Static<typeof DataCopyRecord>

export const DataCopyState = Type.Object({
  latest: Type.Optional(DataCopyRecord),
  /** Whether a copy may be asked for now (one a day). */
  canApply: Type.Boolean(),
})
export type DataCopyState = Static<typeof DataCopyState>
