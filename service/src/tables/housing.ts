// Tables of housing work orders (migrations 100-119): money in cents, readings in ten-thousandths.
import type { Generated } from 'kysely'
import type { Millis } from './accounts.ts'

/**
 * No column here is Generated, so an insert must supply each one except the nullable times, which
 * Kysely lets it omit.
 */
export interface HousingCheckInsTable {
  order_code: string
  payment_code: string
  payment_time: Millis | null
  price_cents: number
  complete_time: Millis | null
  water_price_cents: number
  gas_price_cents: number
  /**
   * Keeps four decimals in an integer: a reading of 12.3456 is stored as 123456, so divide by
   * 10000 before multiplying by a unit price.
   */
  water_company_e4: number
  water_e4: number
  electricity_e4: number
  gas_e4: number
}

export interface HousingCheckInPaymentsTable {
  id: Generated<number>
  order_code: string
  cost_name: string
  unit_price_cents: number
  num: number
}

export interface HousingSnapshotItemsTable {
  id: Generated<number>
  order_code: string
  kind: 'damage' | 'repair'
  repair_category_name: string
  pre_images: Generated<string>
}

export interface HousingCheckOutsTable {
  order_code: string
  check_in_time: Millis
  /**
   * The type admits the numbers 0 and 1, so a boolean has to be converted before it is written.
   */
  is_new: 0 | 1
  deposit_cents: number
  water_price_cents: number
  recycled_price_cents: number
  gas_price_cents: number
  rz_water_company_e4: number
  rz_water_e4: number
  rz_electricity_e4: number
  rz_gas_e4: number
  rz_recycled_e4: number
  /**
   * The first and last readings can be null, which is not the same as a reading of 0; check both
   * before subtracting.
   */
  water_first_e4: number | null
  water_last_e4: number | null
  electricity_first_e4: number | null
  electricity_last_e4: number | null
  gas_first_e4: number | null
  gas_last_e4: number | null
  recycled_first_e4: number | null
  recycled_last_e4: number | null
  handle_time: Millis | null
  payment_time: Millis | null
}

export interface HousingDepositItemsTable {
  id: Generated<number>
  order_code: string
  cost_name: string
  unit_price_cents: number
  check_num: number
  refund_num: number
  /**
   * Generated makes this optional on insert, unlike the two counts above, which must be given.
   */
  refund_pay_cents: Generated<number>
}

export interface HousingDeductionLinesTable {
  id: Generated<number>
  order_code: string
  remark: string
  payable_cents: number
}

export interface HousingHeatingPeriodsTable {
  id: Generated<number>
  order_code: string
  side: 'tz' | 'rz'
  /** 'YYYY-MM-DD' in the community's time zone */
  start_date: string
  end_date: string
  daily_cents: number
  payable_cents: number
}

export interface HousingDamageItemsTable {
  id: Generated<number>
  contract_code: string
  order_code: string
  /** 2: recorded at check-in; 3: at check-out */
  source: 2 | 3
  repair_parent_category_id: string
  repair_parent_category_name: string
  repair_category_id: string
  repair_category_name: string
  linkman: string
  linkphone: string
  description: string
  payable_cents: number
  /**
   * Required here, while appointment_time in work_orders may be null, so a value copied from there
   * needs a null check first.
   */
  appointment_time: Millis
  /**
   * A plain string, so an insert has to give it; the column of the same name in
   * housing_snapshot_items may be left out.
   */
  pre_images: string
  created_at: Millis
}

export interface HousingRoommatesTable {
  order_code: string
  user_name: string
  relation: string
  user_phone: string
  room_house: string
  area: string
  id_card: string
  id_card_positive: Generated<string>
  id_card_emblem: Generated<string>
  household_register: Generated<string>
  marriage_certificate: Generated<string>
  birth_certificate: Generated<string>
  other_material: Generated<string>
  reason: Generated<string>
  /**
   * Three states: a plain truthiness test would merge null with 0.
   */
  is_pass_card: 0 | 1 | null
  expire_time: Millis | null
}

/**
 * The keys are the table names that queries use. Database extends this interface, so a new housing
 * table needs an entry here before Kysely accepts its name.
 */
export interface HousingTables {
  housing_check_ins: HousingCheckInsTable
  housing_check_in_payments: HousingCheckInPaymentsTable
  housing_snapshot_items: HousingSnapshotItemsTable
  housing_check_outs: HousingCheckOutsTable
  housing_deposit_items: HousingDepositItemsTable
  housing_deduction_lines: HousingDeductionLinesTable
  housing_heating_periods: HousingHeatingPeriodsTable
  housing_damage_items: HousingDamageItemsTable
  housing_roommates: HousingRoommatesTable
}
