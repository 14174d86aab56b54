// Tables of work orders (migrations 050-099).
import type { Generated } from 'kysely'
import type { Millis } from './accounts.ts'

export interface WorkOrdersTable {
  id: Generated<number>
  order_code: string
  contract_code: string
  order_type: number
  order_details_type: number
  order_status: number
  /** stewards.id of the holder; NULL while the order waits in the pool */
  holder_id: number | null
  merchant_id: string
  address_name: Generated<string>
  linkman: Generated<string>
  linkphone: Generated<string>
  appointment_time: Millis | null
  create_time: Millis
  receive_time: Millis | null
  repair_parent_category_name: string | null
  repair_category_name: string | null
  description: string | null
  /** JSON object text with the fields that only the order kind's own screen reads */
  details: Generated<string>
}

/** Orders per community, holder (0: the pool), kind and status; kept by triggers. */
export interface WorkOrderTalliesTable {
  merchant_id: string
  holder_key: number
  order_type: number
  order_details_type: number
  order_status: number
  n: number
}

/** The order type of each detail type, filled from domain/codes.ts at every start; the triggers read it. */
export interface DetailTypesTable {
  code: number
  order_type: number
}

export interface WorkTables {
  work_orders: WorkOrdersTable
  work_order_tallies: WorkOrderTalliesTable
  detail_types: DetailTypesTable
}
