/*
 * Provides the tenant's side of housing orders: paying, answering an accepted check-in, and
 * applying to join a room as a roommate. Moves follow one path: read the order, check its type,
 * change its status, print it afresh. Where two records must change together, the writes share one
 * transaction. `pay` builds on the command of the same name in workCommands and adds the check-out
 * settlement, which is why it must override that one in the merged command table.
 */
import type { DB } from '../db.ts'
import { CHECK_IN, CHECK_OUT, ROOMMATE, checkInMoves, checkOutStates, roommateMoves } from '../domain/housing.ts'
import { orderTypeOf, outsideMoves } from '../domain/status.ts'
import { communityExists, findWorkOrderByCode, insertWorkOrders, moveWorkOrder, soleCommunity } from '../repositories/workOrders.ts'
import { inTransaction, insertRoommate, setCheckOutPaid } from '../repositories/housing.ts'
import { workCommands, type CliCommand } from './work.ts'

const show = async (db: DB, orderCode: string) => JSON.stringify(await findWorkOrderByCode(db, orderCode))

function oneCode(args: string[], usage: string): string {
  // A lone word starting with `--` is refused too, so a stray option is not looked up as an order
  // code.
  if (args.length !== 1 || args[0].startsWith('--')) throw new Error(`usage: ${usage}`)
  return args[0]
}

/** A tenant's answer to a check-in's acceptance (status 115). */
function checkInAnswer(name: 'dispute' | 'confirm', what: string): CliCommand {
  // The move is taken from the domain table by the command's own name, so the name, the usage text
  // and the statuses stay in step.
  const move = checkInMoves[name]
  const usage = `${name} <orderCode>`
  return {
    usage: `${usage}   ${what} (status ${move.from[0]} → ${move.to})`,
    async run(db, args) {
      const code = oneCode(args, usage)
      const order = await findWorkOrderByCode(db, code)
      // A missing order and one of another type give the same error, before any status is touched.
      if (!order || order.orderDetailsType !== CHECK_IN) throw new Error(`no check-in order ${code}`)
      // The whole `from` list is passed to the move, while the error and the usage name its first
      // status.
      if (!(await moveWorkOrder(db, { orderCode: code, from: move.from, to: move.to }))) {
        throw new Error(`check-in order ${code} has status ${order.orderStatus}; ${name} needs status ${move.from[0]}`)
      }
      return show(db, code)
    },
  }
}

const pay: CliCommand = {
  usage: `pay <orderCode>   the tenant pays: a check-in order's lease (${outsideMoves.pay.from} → ${outsideMoves.pay.to}) or a check-out's settlement (${checkOutStates.pay.from[0]} → ${checkOutStates.pay.to})`,
  async run(db, args) {
    const code = oneCode(args, 'pay <orderCode>')
    const order = await findWorkOrderByCode(db, code)
    // Everything except a check-out goes on with its arguments unchanged, including a code that
    // matches no order; workCommands.pay then makes its own checks and errors. It is called on the
    // work table directly, not through the merged one, so this command does not call itself.
    if (order?.orderDetailsType !== CHECK_OUT) return workCommands.pay.run(db, args)
    const { from, to } = checkOutStates.pay
    // The status move and the payment time belong together. Throwing inside the callback stops it
    // before setCheckOutPaid, so an order in the wrong status is not marked as paid.
    await inTransaction(db, async (trx) => {
      if (!(await moveWorkOrder(trx, { orderCode: code, from, to }))) {
        throw new Error(`check-out order ${code} has status ${order.orderStatus}; pay needs status ${from[0]}`)
      }
      await setCheckOutPaid(trx, code, Date.now())
    })
    return show(db, code)
  },
}

/**
 * The first entry is the default relation. The list is not a limit: other text given with
 * --relation is passed on as it is.
 */
const relations = ['父母', '配偶', '子女', '其他'] as const
const applyUsage =
  'apply-roommate --room <addressName> --name <name> --phone <phone> [--relation 父母|配偶|子女|其他|...] [--id-card <number>] [--merchant <merchantId>]   someone applies to live in a room as a roommate (a 1101 order in the pool)'

const applyRoommate: CliCommand = {
  usage: applyUsage,
  async run(db, args) {
    const options = new Map<string, string>()
    // Arguments are read strictly in pairs. An odd count leaves the last value undefined and ends
    // in the usage error; a repeated option keeps its last value.
    for (let i = 0; i < args.length; i += 2) {
      const name = args[i]
      const value = args[i + 1]
      if (!name.startsWith('--') || value === undefined) throw new Error(`usage: ${applyUsage}`)
      if (!['room', 'name', 'phone', 'relation', 'id-card', 'merchant'].includes(name.slice(2))) throw new Error(`unknown option ${name}`)
      options.set(name.slice(2), value)
    }
    const room = options.get('room')
    const name = options.get('name')
    const phone = options.get('phone')
    if (!room || !name || !phone) throw new Error(`usage: ${applyUsage}`)
    // Exactly eleven digits pass: a 1, a digit from 2 to 9, then nine more. Spaces, dashes or a
    // country prefix are refused.
    if (!/^1[2-9][0-9]{9}$/.test(phone)) throw new Error(`--phone must be a mobile number, not "${phone}"`)
    // Without --merchant the only community is used, and null from soleCommunity means the choice
    // is not clear. A given id goes through the existence check below as well.
    const merchantId = options.get('merchant') ?? (await soleCommunity(db))
    if (merchantId === null) throw new Error('there are several communities: name one with --merchant')
    if (!(await communityExists(db, merchantId))) throw new Error(`no community ${merchantId}`)
    const now = Date.now()
    // Both codes share the last nine digits of the millisecond clock: 1712345678901 gives
    // GDR345678901 for the order and TZ345678901 for the contract.
    const digits = `${now}`.slice(-9)
    const orderCode = `GDR${digits}`
    // The order and the roommate record are written in one transaction, so that neither is left
    // without the other if an insert fails.
    await inTransaction(db, async (trx) => {
      await insertWorkOrders(trx, [
        {
          order_code: orderCode,
          contract_code: `TZ${digits}`,
          order_type: orderTypeOf[ROOMMATE],
          order_details_type: ROOMMATE,
          order_status: roommateMoves.pass.from,
          holder_id: null,
          merchant_id: merchantId,
          address_name: room,
          linkman: name,
          linkphone: phone,
          appointment_time: null,
          create_time: now,
          receive_time: null,
          repair_parent_category_name: null,
          repair_category_name: null,
          description: null,
        },
      ])
      // This row refers to the order by the same order_code, so the order is inserted first.
      await insertRoommate(trx, {
          order_code: orderCode,
          user_name: name,
          relation: options.get('relation') ?? relations[0],
          user_phone: phone,
          room_house: '',
          area: '',
          id_card: options.get('id-card') ?? '',
          is_pass_card: null,
          expire_time: null,
        })
    })
    return show(db, orderCode)
  },
}

/** The tenant's moves on housing orders; `pay` also covers the check-in lease it replaces. */
export const housingCommands: Record<string, CliCommand> = {
  pay,
  dispute: checkInAnswer('dispute', 'the tenant disputes an accepted check-in'),
  confirm: checkInAnswer('confirm', 'the tenant confirms an accepted check-in'),
  'apply-roommate': applyRoommate,
}
