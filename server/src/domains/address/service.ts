import type { DB } from '../../db/database.js'
import { fromBool, toBool } from '../../db/columns.js'
import type { Clock } from '../../lib/clock.js'
import { AppError } from '../../lib/envelope.js'
import { pageOffset, type PageQuery } from '../../lib/paging.js'
import type { DivisionService } from '../division/service.js'
import { addressRepository, type AddressRow } from './repository.js'
import { addressProblem, MAX_ADDRESSES, type AddressInput } from './rules.js'
import type { AddressRecord } from './schemas.js'

/** Refusal codes of delivery addresses (13xxx). */
export const AddressErrorCode = { INVALID: 13001, BAD_REGION: 13002, TOO_MANY: 13003, NOT_FOUND: 13004 } as const

const notFound = () => new AppError(AddressErrorCode.NOT_FOUND, '收货地址不存在', 404)

/**
 * The customer's delivery addresses. Every call works on the caller's own rows only (another account's
 * address is not found), an account keeps at most 20, and at most one is the default: making one the
 * default clears the old one in the same transaction.
 */
export class AddressService {
  constructor(private readonly deps: { db: DB; clock: Clock; divisions: DivisionService }) {}

  async list(accountId: number, query: PageQuery): Promise<{ items: AddressRecord[]; total: number }> {
    const [rows, total] = await Promise.all([
      addressRepository.page(this.deps.db, accountId, pageOffset(query), query.pageSize),
      addressRepository.count(this.deps.db, accountId),
    ])
    return { items: rows.map((r) => this.record(r)), total }
  }

  async detail(accountId: number, id: number): Promise<AddressRecord> {
    const row = await addressRepository.find(this.deps.db, accountId, id)
    if (!row) throw notFound()
    return this.record(row)
  }

  async add(accountId: number, input: AddressInput): Promise<number> {
    const values = this.checked(input)
    const now = this.deps.clock.now()
    return this.deps.db.transaction().execute(async (trx) => {
      await addressRepository.lockAccount(trx, accountId)
      if (values.is_default) await addressRepository.clearDefault(trx, accountId, null)
      const id = await addressRepository.insertBelowLimit(trx, accountId, values, now, MAX_ADDRESSES)
      if (id === null) throw new AppError(AddressErrorCode.TOO_MANY, `最多只能保存${MAX_ADDRESSES}个收货地址，请先删除不用的地址`)
      return id
    })
  }

  async update(accountId: number, id: number, input: AddressInput): Promise<void> {
    const values = this.checked(input)
    const now = this.deps.clock.now()
    await this.deps.db.transaction().execute(async (trx) => {
      await addressRepository.lockAccount(trx, accountId)
      if (values.is_default) await addressRepository.clearDefault(trx, accountId, id)
      if (!(await addressRepository.update(trx, accountId, id, values, now))) throw notFound()
    })
  }

  /** Deletes an address; deleting the default leaves the account without one. */
  async remove(accountId: number, id: number): Promise<void> {
    if (!(await addressRepository.remove(this.deps.db, accountId, id))) throw notFound()
  }

  private checked(input: AddressInput): AddressRow {
    const problem = addressProblem(input)
    if (problem) throw new AppError(AddressErrorCode.INVALID, problem)
    if (!this.deps.divisions.chain(input.provinceId, input.cityId, input.districtId)) {
      throw new AppError(AddressErrorCode.BAD_REGION, '收货地区不正确，请重新选择省市区')
    }
    return {
      receiver_name: input.receiverName.trim(),
      receiver_mobile: input.receiverMobile,
      province_id: input.provinceId,
      city_id: input.cityId,
      district_id: input.districtId,
      address: input.address.trim(),
      is_default: fromBool(input.isDefault),
    }
  }

  private record(row: AddressRow & { id: number }): AddressRecord {
    // A row whose division left the tree (the standard renamed or merged it) keeps its ids and shows no name.
    const names = this.deps.divisions.chain(row.province_id, row.city_id, row.district_id)
    return {
      id: row.id,
      receiverName: row.receiver_name,
      receiverMobile: row.receiver_mobile,
      provinceId: row.province_id,
      cityId: row.city_id,
      districtId: row.district_id,
      provinceName: names?.province ?? '',
      cityName: names?.city ?? '',
      districtName: names?.district ?? '',
      address: row.address,
      isDefault: toBool(row.is_default),
    }
  }
}
