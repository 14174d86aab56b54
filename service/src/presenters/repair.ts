// Repair's stored rows as the wire shows them: the repair record, its consumables, the category
// trees. Charges are counted in the domain (domain/repair.ts) and written here as decimal texts.
import type { Consumable, RepairRecord, TreeNode } from '../schemas/repair.ts'
import { MONEY_SCALE, QUANTITY_SCALE, scaledText } from '../domain/decimal.ts'
import { CREATE_USER_TYPE, reportStatus, totalChargeCents } from '../domain/repair.ts'
import { wireTime } from '../domain/time.ts'
import type { WorkOrder } from '../repositories/workOrders.ts'
import type { CategoryRow, ConsumableRow, Evaluation, RepairRow } from '../repositories/repairs.ts'
import { workDTO } from './workOrder.ts'

/** A report filed by staff charges no tenant, whatever a client sends or an older row holds. */
export const chargesTenant = (r: RepairRow | undefined): boolean => r?.create_user_type !== CREATE_USER_TYPE.staff

export function consumableOut(row: ConsumableRow, charged: boolean): Consumable {
  const extra: unknown = JSON.parse(row.extra)
  return {
    ...(extra !== null && typeof extra === 'object' && !Array.isArray(extra) ? extra : {}),
    consumableName: row.consumable_name,
    price: scaledText(row.price_cents, MONEY_SCALE, 2),
    nums: scaledText(row.nums_e4, QUANTITY_SCALE),
    isPay: charged && row.is_pay === 1,
  }
}

/** What a repair record is made of, as the repositories give it. */
export interface RepairParts {
  order: WorkOrder
  repair: RepairRow | undefined
  consumables: readonly ConsumableRow[]
  roomName: string | undefined
  createBy: string | null
  /** the stored pictures as the phone may fetch them */
  photos: (text: string) => string
}

export function repairRecord({ order, repair: r, consumables, roomName, createBy, photos }: RepairParts): RepairRecord {
  const charged = chargesTenant(r)
  const pay = charged ? totalChargeCents(consumables.filter((c) => c.is_pay === 1).map((c) => [c.price_cents, c.nums_e4])) : 0
  return {
    workDTO: workDTO(order),
    orderCode: order.orderCode,
    contractCode: order.contractCode,
    roomName: roomName ?? order.addressName,
    linkman: order.linkman,
    linkphone: order.linkphone,
    appointmentTime: order.appointmentTime,
    repairArea: r?.repair_area ?? null,
    repairParentCategoryName: order.repairParentCategoryName,
    repairCategoryName: order.repairCategoryName,
    description: order.description,
    reportImages: photos(r?.report_images ?? ''),
    preImages: photos(r?.pre_images ?? ''),
    repairContext: r?.repair_context ?? null,
    postImages: photos(r?.post_images ?? ''),
    consumableList: consumables.map((c) => consumableOut(c, charged)),
    payAmount: scaledText(pay, MONEY_SCALE, 2) ?? '0.00',
    createUserType: r?.create_user_type ?? CREATE_USER_TYPE.tenant,
    createBy,
    status: reportStatus(order.orderStatus),
    evaluateTime: wireTime(r?.evaluate_time ?? null),
    serviceAttitude: r?.service_attitude ?? null,
    punctualrResponse: r?.punctualr_response ?? null,
    dressingEtiquette: r?.dressing_etiquette ?? null,
    maintenanceCapability: r?.maintenance_capability ?? null,
    evaluate: r?.evaluate ?? null,
    signImages: photos(r?.sign_images ?? ''),
  }
}

/** Whether a stored evaluation is this one (a repeat of it is no new evaluation). */
export const holdsEvaluation = (r: RepairRow, e: Evaluation): boolean =>
  r.service_attitude === e.serviceAttitude &&
  r.punctualr_response === e.punctualrResponse &&
  r.dressing_etiquette === e.dressingEtiquette &&
  r.maintenance_capability === e.maintenanceCapability &&
  r.evaluate === e.evaluate

/** The category rows of one area as the two-level tree the report form offers. */
export function categoryTreeOf(rows: readonly Pick<CategoryRow, 'id' | 'parent_id' | 'repair_name'>[]): TreeNode[] {
  return rows
    .filter((r) => r.parent_id === null)
    .map((t) => ({
      id: t.id,
      repairName: t.repair_name,
      childList: rows.filter((r) => r.parent_id === t.id).map((c) => ({ id: c.id, repairName: c.repair_name, childList: null })),
    }))
}
