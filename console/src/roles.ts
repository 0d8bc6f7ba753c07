import type { OperatorRole } from 'contract'

/** The roles' names as operators read them. */
export const ROLE_NAMES: Record<OperatorRole, string> = {
  admin: '超级管理员',
  operations: '运营',
  finance: '财务',
  support: '客服',
}

export const ROLES = Object.keys(ROLE_NAMES) as OperatorRole[]
