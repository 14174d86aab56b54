// Tables of the parking, storage and repair orders' own records (migrations 120-139, units 240):
// money in cents, readings and quantities in ten-thousandths, as in the housing tables.
import type { Generated } from 'kysely'
import type { Millis } from './accounts.ts'

export interface ParkingRecordsTable {
  work_order_id: number
  type: number
  license_plate: Generated<string>
  old_license_plate: string | null
  car_place: Generated<string>
  is_new_energy: Generated<0 | 1>
  driving_license: Generated<string>
  vehicle_license: Generated<string>
  lease_time: Millis | null
  end_time: Millis | null
  refund_time: Millis | null
  renew_end_time: Millis | null
  bank_name: string | null
  bank_id: string | null
  cardholder: string | null
  images: Generated<string>
  confirmed_at: Millis | null
}

export interface StorageInspectionsTable {
  work_order_id: number
  /** ten-thousandths of a kWh; NULL: no reading */
  electricity_nums_e4: number | null
  /** cents; NULL: none recorded */
  repair_amount_cents: number | null
  repair_describe: string | null
  electricity_nums_image: Generated<string>
  inspected_at: Millis | null
}

export interface RepairCategoriesTable {
  id: number
  /** 1 indoor, 2 public areas */
  repair_area: number
  parent_id: number | null
  repair_name: string
  position: number
}

export interface RoomsTable {
  room_code: string
  merchant_id: string
  room_name: string
}

export interface RepairOrdersTable {
  work_order_id: number
  created_by: number | null
  create_user_type: Generated<number>
  repair_area: number | null
  room_code: string | null
  repair_category_id: number | null
  source: number | null
  report_images: Generated<string>
  pre_images: Generated<string>
  repair_context: string | null
  post_images: Generated<string>
  completed_at: Millis | null
  sign_images: Generated<string>
  accepted_at: Millis | null
  evaluate_time: Millis | null
  service_attitude: number | null
  punctualr_response: number | null
  dressing_etiquette: number | null
  maintenance_capability: number | null
  evaluate: string | null
  cancelled_at: Millis | null
}

export interface RepairConsumablesTable {
  work_order_id: number
  position: number
  consumable_name: string
  /** cents; NULL: no price given */
  price_cents: number | null
  /** ten-thousandths; NULL: no quantity given */
  nums_e4: number | null
  is_pay: 0 | 1
  /** JSON object of the row's further fields */
  extra: Generated<string>
}

export interface FacilityTables {
  parking_records: ParkingRecordsTable
  storage_inspections: StorageInspectionsTable
  repair_categories: RepairCategoriesTable
  rooms: RoomsTable
  repair_orders: RepairOrdersTable
  repair_consumables: RepairConsumablesTable
}
