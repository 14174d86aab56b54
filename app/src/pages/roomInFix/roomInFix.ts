// The repair item form's rules: its mode by `type`, the area tree as the picker takes it, the
// checks in their order and the save's body.
import type { DamageItem, SaveDamage } from '@wire/housing'
import type { TreeNode } from '@wire/repair'
import { sameCode } from '@/codes/workOrder'
import { MONEY_FIELDS, figureMessage } from '@domain/money'
import { STATUS } from '@domain/workOrder'
import { imgArr, isDecimal, picturesToWire, timeStr } from '@/utils'
import type { Picture } from '@/utils'

export interface Mode {
  /** the title set on opening, or null to keep the route's */
  title: string | null
  /** the item is loaded by its code */
  change: boolean
  source: 2 | 3
}

/** 1: an item of a check-in (its one item, by the order's code); 2: a new damage item; 110: changing one. */
export function modeOf(type: unknown): Mode {
  if (sameCode(type, 1)) return { title: '修改破损', change: true, source: 2 }
  if (sameCode(type, 110)) return { title: '修改破损', change: true, source: 3 }
  return { title: sameCode(type, 2) ? '创建破损' : null, change: false, source: 3 }
}

/** Status 124 (the check-out awaits acceptance) locks all but the amount. */
export const lockedAt = (orderStatus: unknown): boolean => sameCode(orderStatus, STATUS.checkOut.awaitingAcceptance)

type TreeLeaf = TreeNode['childList'][number]

/** A category of the area tree as the picker takes it: the service's entry, a leaf without its null `childList`. */
export type AreaNode = Omit<TreeNode | TreeLeaf, 'childList'> & { childList?: AreaNode[] }

/** The tree with every null `childList` gone, so the picker ends a column there. */
export function withoutNullChildren(nodes: readonly (TreeNode | TreeLeaf)[] | null | undefined): AreaNode[] {
  return (nodes ?? []).map((n) => {
    const { childList, ...rest } = n
    return Array.isArray(childList) ? { ...rest, childList: withoutNullChildren(childList) } : rest
  })
}

export interface AreaPick {
  label: string
  value: string | number
}

export interface RepairForm {
  linkman: string
  linkphone: string
  area: string
  areaArr: AreaPick[]
  payablePay: string | number
  appointmentTime: string
  description: string
}

export function newForm(person: unknown): RepairForm {
  const p = person !== null && typeof person === 'object' ? (person as Record<string, unknown>) : {}
  return {
    linkman: typeof p.realname === 'string' ? p.realname : '',
    linkphone: typeof p.phone === 'string' ? p.phone : '',
    area: '',
    areaArr: [],
    payablePay: '',
    appointmentTime: '',
    description: '',
  }
}

/** The loaded item into the form: the two categories, the same-named fields, the time as "YYYY-MM-DD HH:mm:ss". */
export function fromItem(form: RepairForm, item: DamageItem): RepairForm {
  const out = { ...form }
  const pick = (label: unknown, value: unknown): AreaPick | null =>
    typeof label === 'string' && (typeof value === 'string' || typeof value === 'number') ? { label, value } : null
  const parent = pick(item.repairParentCategoryName, item.repairParentCategoryId)
  const child = pick(item.repairCategoryName, item.repairCategoryId)
  if (parent && child) {
    out.areaArr = [parent, child]
    out.area = `${parent.label}-${child.label}`
  }
  for (const f of ['linkman', 'linkphone', 'description', 'appointmentTime'] as const) {
    const v = item[f]
    if (typeof v === 'string') out[f] = v
  }
  if (typeof item.payablePay === 'string' || typeof item.payablePay === 'number') out.payablePay = item.payablePay
  out.appointmentTime = timeStr(out.appointmentTime)
  return out
}

/**
 * The grid once the item has come: its own pictures, then those the steward added while it was on
 * its way (an upload can end before a slow load does), each once.
 */
export function withItemPictures(preImages: unknown, added: readonly Picture[]): Picture[] {
  const own = imgArr(preImages)
  return [...own, ...added.filter((p) => !own.some((o) => o.url === p.url))]
}

const MOBILE = /^1[2-9]\d{9}$/

/** The message of the first check that fails, in the order of the rows; null when all pass. */
export function problemOf(f: RepairForm): string | null {
  const filled = (v: unknown) => (typeof v === 'string' ? v.trim() !== '' : typeof v === 'number')
  if (!filled(f.linkman)) return '请输入姓名'
  if (!filled(f.linkphone)) return '请输入手机号'
  if (!MOBILE.test(f.linkphone)) return '手机号码不正确'
  if (!filled(f.area)) return '请选择报修区域'
  if (!filled(f.payablePay) || !isDecimal(f.payablePay)) return '请输入扣款金额'
  // a number the service would refuse (".5", "1.005", beyond the bound) is refused here first, in its words
  const amount = figureMessage(f.payablePay, MONEY_FIELDS.damagePayable)
  if (amount !== null) return amount
  if (!filled(f.appointmentTime)) return '请选择时间'
  return null
}

/** The picker's year, month, day and hour as the booked time. */
export const appointmentFrom = (date: readonly string[], hour: readonly string[]): string =>
  `${date[0]}-${date[1]}-${date[2]} ${hour[0]}:00:00`

export function saveBody(
  f: RepairForm,
  o: { type: unknown; orderCode: string; contractCode: string | null; pictures: readonly Picture[] },
): SaveDamage {
  return {
    linkman: f.linkman,
    linkphone: f.linkphone,
    description: f.description,
    appointmentTimeStr: f.appointmentTime,
    source: sameCode(o.type, 1) ? 2 : 3,
    repairCategoryId: f.areaArr.at(-1)?.value ?? '',
    preImages: picturesToWire(o.pictures),
    payablePay: f.payablePay,
    orderCode: o.orderCode,
    contractCode: o.contractCode,
  }
}
