import type { Generated } from 'kysely'

export interface UsageEventTable {
  id: Generated<number>
  type: string
  route: string | null
  message: string | null
  occurred_at: number
  received_at: number
}

export interface PlatformTables {
  usage_event: UsageEventTable
}
