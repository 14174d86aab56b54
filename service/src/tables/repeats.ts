// Tables that make a repeated request safe (migrations 170-179).
import type { Millis } from './accounts.ts'

export interface HousingDeletedDamageItemsTable {
  contract_code: string
  order_code: string
  deleted_at: Millis
}

export interface IdempotencyKeysTable {
  steward_id: number
  key: string
  path: string
  body_hash: string
  /** the answer's `data` as JSON */
  reply: string
  created_at: Millis
}

export interface RepeatTables {
  housing_deleted_damage_items: HousingDeletedDamageItemsTable
  idempotency_keys: IdempotencyKeysTable
}
