// Tables that make a repeated request safe (migrations 170-179).
import type { Millis } from './accounts.ts'

export interface HousingDeletedDamageItemsTable {
  contract_code: string
  order_code: string
  deleted_at: Millis
}

export interface RepeatTables {
  housing_deleted_damage_items: HousingDeletedDamageItemsTable
}
