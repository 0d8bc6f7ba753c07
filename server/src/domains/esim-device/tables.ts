import type { Generated } from 'kysely'

/**
 * One model code of the shop's list of phones and whether it takes an eSIM. A model code shared by the
 * mainland-China and other variants (iPhones) says both; Android makers give the mainland variant a
 * code of its own, whose row says the same in both columns.
 */
export interface EsimDeviceTable {
  id: Generated<number>
  system: 'ios' | 'android'
  brand: string
  /** The maker's model code, upper-cased with single spaces (see `normalizeModel`). */
  model: string
  name: string
  /** 1 when the model (outside mainland China) has an eSIM. */
  esim: number
  /** 1 when its mainland-China variant has one. */
  mainland_esim: number
  updated_at: number
}

export interface EsimDeviceTables {
  esim_device: EsimDeviceTable
}
