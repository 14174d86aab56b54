/*
 * Holds the command contract and option parser that the other command modules share, and the
 * commands that act on work orders from outside the app. The tenant's moves are all built by one
 * factory from the table of allowed status changes. Creating an order checks type, status and
 * community first, then inserts it under a random code, trying again on a clash, and raises an
 * event once the row can be read back. Commands fail by throwing, and the caller prints the
 * message.
 */
import { randomInt } from 'node:crypto'
import type { DB } from '../db.ts'
import { orderTypeOf, outsideMoves, poolStatuses, type OutsideMove } from '../domain/status.ts'
import { parseOperatorTime } from '../domain/time.ts'
import { raiseEvent } from '../push/events.ts'
import { isUniqueViolation } from '../repositories/engine.ts'
import {
  communityExists,
  findWorkOrderByCode,
  insertWorkOrders,
  moveWorkOrder,
  soleCommunity,
  type WorkOrder,
} from '../repositories/workOrders.ts'

/** A command of the service's command line: what happens outside the app (a tenant pays, the back office creates an order). */
export interface CliCommand {
  /**
   * The help list prints this as it stands, so it starts with the command's own name and
   * arguments.
   */
  usage: string
  /**
   * Resolves to the text to print, where an empty string prints nothing. The database stays open
   * until the promise settles, so work must not go on after it.
   */
  run(db: DB, args: string[]): Promise<string>
}

/** Splits `--name value` options from the positional words. */
export function parseArgs(args: string[], known: readonly string[]): { words: string[]; options: Map<string, string> } {
  const words: string[] = []
  const options = new Map<string, string>()
  // Words and options may be mixed: `GD1 --at T` and `--at T GD1` both give the word GD1 and the
  // option at = T.
  for (let i = 0; i < args.length; i++) {
    const a = args[i]
    if (!a.startsWith('--')) {
      words.push(a)
      continue
    }
    const name = a.slice(2)
    // An unknown name is refused rather than skipped, since its value would otherwise be taken for
    // a positional word.
    if (!known.includes(name)) throw new Error(`unknown option --${name} (known: ${known.map((k) => `--${k}`).join(', ')})`)
    const value = args[i + 1]
    // A value starting with `--` counts as missing, so a forgotten value does not swallow the next
    // option.
    if (value === undefined || value.startsWith('--')) throw new Error(`option --${name} needs a value`)
    options.set(name, value)
    // Steps over the value just used, so that it is not read again as a word.
    i++
  }
  return { words, options }
}

const show = (order: WorkOrder | null): string => JSON.stringify(order)

function timeOption(text: string, name: string): number {
  const ms = parseOperatorTime(text)
  if (ms === null) throw new Error(`--${name} must be "YYYY-MM-DD HH:mm" (UTC+8) or an ISO 8601 time with its zone, not "${text}"`)
  return ms
}

function outsideMove(move: OutsideMove, what: string, extraUsage = ''): CliCommand {
  const { from, to } = outsideMoves[move]
  // Just `book` takes a time; for the other moves the list is empty and parseArgs rejects every
  // option.
  const known = move === 'book' ? ['at'] : []
  return {
    usage: `${move} <orderCode>${extraUsage}   ${what} (status ${from} → ${to})`,
    async run(db, args) {
      const { words, options } = parseArgs(args, known)
      const orderCode = words[0]
      if (!orderCode || words.length > 1) throw new Error(`usage: ${move} <orderCode>${extraUsage}`)
      const at = options.get('at')
      // an inspection booked without a time: tomorrow at 10:00 in the community's time zone
      const appointmentTime =
        move !== 'book' ? undefined : at !== undefined ? timeOption(at, 'at') : nextDayAtTen(Date.now())
      const moved = await moveWorkOrder(db, { orderCode, from: [from], to, appointmentTime })
      // The order is read only after a failed move, to tell an unknown code from an order in the
      // wrong status.
      if (!moved) {
        const order = await findWorkOrderByCode(db, orderCode)
        if (!order) throw new Error(`no work order ${orderCode}`)
        throw new Error(`work order ${orderCode} has status ${order.orderStatus}; ${move} needs status ${from}`)
      }
      return show(await findWorkOrderByCode(db, orderCode))
    },
  }
}

/**
 * Shifting by eight hours before rounding down finds midnight of the UTC+8 day, and shifting back
 * makes it a real instant. For 2024-05-01 18:30 UTC, already 2 May 02:30 at UTC+8, midnight is 1
 * May 16:00 UTC; a day and ten hours later is 3 May 02:00 UTC, which is 10:00 at UTC+8.
 */
function nextDayAtTen(now: number): number {
  const hour = 3_600_000
  const day = 24 * hour
  return Math.floor((now + 8 * hour) / day) * day - 8 * hour + day + 10 * hour
}

const createUsage =
  'create-order <detailType> [--status <code>] [--merchant <merchantId>] [--room <addressName>] [--linkman <name>] ' +
  '[--phone <phone>] [--at <appointment time>] [--contract <contractCode>] [--area <repair area>] [--item <repaired item>] ' +
  '[--description <text>]   the back office creates an order in the pool'

const createOrder: CliCommand = {
  usage: createUsage,
  async run(db, args) {
    const { words, options } = parseArgs(args, ['status', 'merchant', 'room', 'linkman', 'phone', 'at', 'contract', 'area', 'item', 'description'])
    if (words.length !== 1) throw new Error(`usage: ${createUsage}`)
    const detailType = Number(words[0])
    const orderType = orderTypeOf[detailType]
    // The pattern is needed beside the lookup because Number is more lenient: "1101.0" would turn
    // into 1101 and find a type.
    if (!/^[0-9]+$/.test(words[0]) || orderType === undefined) {
      throw new Error(`unknown detail type "${words[0]}" (known: ${Object.keys(orderTypeOf).join(', ')})`)
    }
    const allowed = poolStatuses[detailType]
    // The first status listed for the type is the default. A --status that is not numeric becomes
    // NaN, which the check below refuses.
    const status = options.has('status') ? Number(options.get('status')) : allowed[0]
    if (!allowed.includes(status)) {
      throw new Error(`an order of detail type ${detailType} enters the pool with status ${allowed.join(' or ')}, not ${options.get('status')}`)
    }
    const merchantId = options.get('merchant') ?? (await soleCommunity(db))
    if (merchantId === null) throw new Error('there are several communities: name one with --merchant')
    if (!(await communityExists(db, merchantId))) throw new Error(`no community ${merchantId}`)

    // Taken once, before the loop, so each attempt uses the same day and creation time.
    const now = Date.now()
    const at = options.get('at')
    // The loop has no condition of its own: it ends by returning the order or by throwing.
    for (let attempt = 0; ; attempt++) {
      // GD + the day + six random digits: apart from the seeded codes, and retried on the rare clash
      const day = new Date(now + 8 * 3_600_000).toISOString().slice(0, 10).replaceAll('-', '')
      // Padding keeps the length fixed: a draw of 42 on 1 May 2024 gives GD20240501000042, and the
      // default contract code is then HT20240501000042.
      const orderCode = `GD${day}${String(randomInt(1_000_000)).padStart(6, '0')}`
      try {
        await insertWorkOrders(db, [
          {
            order_code: orderCode,
            contract_code: options.get('contract') ?? `HT${orderCode.slice(2)}`,
            order_type: orderType,
            order_details_type: detailType,
            order_status: status,
            holder_id: null,
            merchant_id: merchantId,
            address_name: options.get('room') ?? '',
            linkman: options.get('linkman') ?? '',
            linkphone: options.get('phone') ?? '',
            appointment_time: at === undefined ? null : timeOption(at, 'at'),
            create_time: now,
            receive_time: null,
            repair_parent_category_name: options.get('area') ?? null,
            repair_category_name: options.get('item') ?? null,
            description: options.get('description') ?? null,
          },
        ])
        // The insert is followed by a read because the event needs the id of the new row.
        const created = await findWorkOrderByCode(db, orderCode)
        // the community's stewards hear of it (the running service streams the messages on)
        if (created) await raiseEvent({ db, now: () => Date.now() }, { kind: 'orderCreated', orderId: created.id })
        return show(created)
      } catch (err) {
        // Attempts 0 to 4 may be followed by another, so at most six codes are tried. Only a clash
        // on order_code is retried; other errors, such as an unreadable --at, are thrown at once,
        // since a new code would not cure them.
        if (attempt < 5 && isUniqueViolation(err, 'work_orders', 'order_code')) continue
        throw err
      }
    }
  },
}

/** Work-order commands of the command line; each prints the order as JSON. */
export const workCommands: Record<string, CliCommand> = {
  sign: outsideMove('sign', 'the tenant signs the lease of a check-in order'),
  pay: outsideMove('pay', 'the tenant pays a check-in order; it can then be taken'),
  apply: outsideMove('apply', 'the tenant applies to move out'),
  book: outsideMove('book', 'the tenant books the check-out inspection; it can then be taken', ' [--at <time>]'),
  'create-order': createOrder,
}
