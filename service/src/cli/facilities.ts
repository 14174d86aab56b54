/*
 * Carries out two tenant steps on existing work orders, one for storage inspections and one for
 * completed repairs. Each command looks the order up by its code, checks that its detail type
 * fits, asks moveWorkOrder for the status change and prints the order as it then stands. The
 * statuses come from the domain tables, which also fill the usage texts, so a changed rule shows
 * up in both.
 */
import { storageKinds } from '../domain/storage.ts'
import { repairMoves } from '../domain/repair.ts'
import { DETAIL_TYPE } from '../../../domain/workOrder.ts'
import { findWorkOrderByCode, moveWorkOrder } from '../repositories/workOrders.ts'
import type { CliCommand } from './work.ts'

/** Steps of storage and repair orders taken outside the app: the tenant confirms, the tenant accepts. */
export const facilityCommands: Record<string, CliCommand> = {
  'confirm-inspection': {
    usage: `confirm-inspection <orderCode>   the tenant confirms a storage inspection (${Object.values(storageKinds)
      .map((k) => `${k.confirm.from} → ${k.confirm.to}`)
      .join(', ')})`,
    async run(db, [orderCode, ...rest]) {
      if (!orderCode || rest.length > 0) throw new Error('usage: confirm-inspection <orderCode>')
      const order = await findWorkOrderByCode(db, orderCode)
      // The detail type selects the pair of statuses. An order of a type without an entry gets the
      // same error as an unknown code.
      const kind = order ? storageKinds[order.orderDetailsType] : undefined
      if (!order || !kind) throw new Error(`no storage order ${orderCode}`)
      // A move that does not happen becomes an error. The status it names was read before the
      // attempt.
      if (!(await moveWorkOrder(db, { orderCode, from: [kind.confirm.from], to: kind.confirm.to }))) {
        throw new Error(`work order ${orderCode} has status ${order.orderStatus}; confirm-inspection needs status ${kind.confirm.from}`)
      }
      // The order is read again because `order` still holds the status from before the move.
      return JSON.stringify(await findWorkOrderByCode(db, orderCode))
    },
  },
  'accept-repair': {
    usage: `accept-repair <orderCode>   the tenant accepts a completed repair (${repairMoves.accept.from.join(' or ')} → ${repairMoves.accept.to})`,
    async run(db, [orderCode, ...rest]) {
      if (!orderCode || rest.length > 0) throw new Error('usage: accept-repair <orderCode>')
      const order = await findWorkOrderByCode(db, orderCode)
      // The type has to be checked here, as the move below is given just a code and statuses.
      if (!order || order.orderDetailsType !== DETAIL_TYPE.repair) throw new Error(`no repair order ${orderCode}`)
      // Here `from` is already a list, so a repair may be accepted from more than one status.
      const { from, to } = repairMoves.accept
      if (!(await moveWorkOrder(db, { orderCode, from, to }))) {
        throw new Error(`work order ${orderCode} has status ${order.orderStatus}; accept-repair needs status ${from.join(' or ')}`)
      }
      return JSON.stringify(await findWorkOrderByCode(db, orderCode))
    },
  },
}
