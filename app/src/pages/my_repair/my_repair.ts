// The list of the steward's own repair reports: the page query and the lines of a report's card.
import type { PersonInfo } from '@wire/account'
import type { CardText } from '@/components/OrderCard'
import type { ListPage, ListQuery, ListRecord } from '@wire/work'
import { fieldText, timeStr } from '@/utils'

/** Repair orders (`orderType` 7): a filed report becomes one. */
export const REPAIR_ORDER_TYPE = 7

const codeOf = (record: unknown): string | undefined => {
  const code = record && typeof record === 'object' ? (record as PersonInfo).userCode : undefined
  return typeof code === 'string' && code !== '' ? code : undefined
}

/**
 * The query of page `current`. `createBy` is the stored personal-info record's user code, or else
 * the login record's: without it the same path lists the pool, not the steward's own reports.
 */
export function reportQuery(current: number, size: number, person: unknown, login?: unknown): ListQuery {
  const userCode = codeOf(person) ?? codeOf(login)
  return {
    orderType: REPAIR_ORDER_TYPE,
    current,
    size,
    ...(userCode ? { createBy: userCode } : {}),
  }
}

/** A page's records; missing or null is an empty page. */
export function reportRecords(reply: ListPage | null | undefined): ListRecord[] {
  return reply && Array.isArray(reply.records) ? reply.records : []
}

/** The lines on the left of a report's card, top to bottom. */
export function reportCardLines(r: Partial<ListRecord>): CardText[] {
  return [
    { label: '工单编号：', value: fieldText(r.orderCode) },
    { label: '报修日期：', value: timeStr(r.createTime) },
    { label: '报修人:', value: fieldText(r.linkman) },
    { label: '报修电话:', value: fieldText(r.linkphone), call: true },
    { label: '报修区域:', value: `${fieldText(r.repairParentCategoryName)}-${fieldText(r.repairCategoryName)}` },
  ]
}
