// The roommate approval's rules: the document a relation calls for, what each application state
// shows, the expiry date's wire form and the decision's checks and body.
import type { RoommateDecision, RoommateRecord as Roommate } from '@wire/housing'
import { MOVES, STATUS } from '@domain/workOrder'
import { sameCode } from '@/codes/workOrder'
import { dateStr } from '@/utils'

export const DOCUMENTS: Readonly<Record<string, { label: string; field: keyof Roommate }>> = {
  父母: { label: '户口本：', field: 'householdRegister' },
  配偶: { label: '结婚证：', field: 'marriageCertificate' },
  子女: { label: '出生证明：', field: 'birthCertificate' },
  其他: { label: '其他材料：', field: 'otherMaterial' },
}

/** The one document the relation calls for, or null for a relation outside the four. */
export function documentFor(relation: unknown): { label: string; field: keyof Roommate } | null {
  return typeof relation === 'string' && Object.hasOwn(DOCUMENTS, relation) ? DOCUMENTS[relation] : null
}

export interface ApprovalView {
  expiry: boolean
  reason: boolean
  buttons: boolean
}

export function approvalView(roommateType: unknown): ApprovalView {
  if (sameCode(roommateType, STATUS.roommate.awaitingApproval)) return { expiry: true, reason: true, buttons: true }
  if (sameCode(roommateType, STATUS.roommate.approved)) return { expiry: true, reason: false, buttons: false }
  if (sameCode(roommateType, STATUS.roommate.refused)) return { expiry: false, reason: true, buttons: false }
  return { expiry: true, reason: true, buttons: false }
}

export const PASS_CARD_CHOICES = ['不需要', '需要'] as const

/** The pass-card choice: 0/1 chosen here, the loaded boolean, or unset. */
export type PassCard = 0 | 1 | boolean | undefined

export const passCardText = (v: PassCard): string => (v === undefined ? '' : v === true || v === 1 ? '需要' : '不需要')


/** A time as this screen's own "YYYY-MM-DD" (the community's day), or '' when there is none. */
export function dayText(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return ''
  return dateStr(value)
}

/** The chosen expiry day at 00:00:00.000 UTC, or null without one. */
export function expireIso(dateValue: string): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(dateValue.trim())
  if (!m) return null
  return new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))).toISOString()
}

export type Decision = 'pass' | 'refuse'

export function decide(
  d: Decision,
  s: { contractCode: string; isPassCard: PassCard; reason: string; dateValue: string },
): { problem: string } | { body: RoommateDecision; current3: 2 | 3 } {
  if (s.isPassCard === undefined) return { problem: '请选择是否需要出入证' }
  if (d === 'refuse' && s.reason === '') return { problem: '请填写原因' }
  return {
    body: {
      contractCode: s.contractCode,
      // the decision travels as the status it leads to, in text
      roommateType: d === 'pass' ? (`${MOVES.roommate.pass.to}` as const) : (`${MOVES.roommate.refuse.to}` as const),
      reason: s.reason,
      expireTimeStr: d === 'pass' ? expireIso(s.dateValue) : '',
      isPassCard: s.isPassCard,
    },
    current3: d === 'pass' ? 2 : 3,
  }
}
