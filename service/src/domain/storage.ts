// Storage-room orders: which endpoint serves each detail type and how an inspection moves it.
import { DETAIL_TYPE, MOVES } from '../../../domain/workOrder.ts'

export type StorageEndpoint = 'check' | 'refund'

export interface StorageKind {
  endpoint: StorageEndpoint
  /** the inspection is saved at `inspect.from` and moves the order to `inspect.to`, awaiting the tenant */
  inspect: { from: number; to: number }
  /** the tenant confirms the inspection outside the app */
  confirm: { from: number; to: number }
}

export const storageKinds: Readonly<Record<number, StorageKind>> = {
  [DETAIL_TYPE.storageLease]: { endpoint: 'check', ...MOVES.storageLease },
  [DETAIL_TYPE.storageRefund]: { endpoint: 'refund', ...MOVES.storageRefund },
}

// Meter readings are kept in ten-thousandths of a kWh and money in cents: their rules are those of
// domain/money.ts (storageElectricity, storageRepairAmount).

export const STORAGE_REFUSED = {
  notLease: '该工单不是库房租赁工单',
  notRefund: '该工单不是库房退租工单',
  notAwaiting: '该库房当前状态不能验房',
  savedOtherwise: '该库房已验房，提交的内容与已保存的不同，请刷新后查看',
} as const
