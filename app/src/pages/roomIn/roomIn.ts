// The card lines of a check-in order, which the inspection's header shows too.
import type { CheckInRecord } from '@wire/housing'
import type { HeaderLine } from '@/components/OrderHeader'
import { timeStr } from '@/utils'

export function checkInLines(r: Partial<CheckInRecord>): HeaderLine[] {
  return [
    { label: '工单编号：', value: r.workCode },
    { label: '接单日期：', value: timeStr(r.receiveTime) },
    { label: '入住房间：', value: r.roomName },
    { label: '联系人：', value: r.userName },
    { label: '联系电话：', value: r.userPhone, phone: true },
  ]
}
