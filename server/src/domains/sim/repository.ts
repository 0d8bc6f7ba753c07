import type { Db } from '../../db/database.js'


export const bindingRepository = {
  /** The cards an account has bound and not unbound, newest first. */
  liveOfAccount(db: Db, accountId: number) {
    return db
      .selectFrom('icc_binding')
      .select(['id', 'iccid', 'expire_date', 'is_balance'])
      .where('account_id', '=', accountId)
      .where('unbound_at', 'is', null)
      .orderBy('bound_at', 'desc')
      .orderBy('id', 'desc')
      .execute()
  },
}
