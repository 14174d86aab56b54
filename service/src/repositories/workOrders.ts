// Work orders: the pool, the orders a steward holds, taking one, and the moves made outside the app.
// The only module that speaks SQL to the work-order tables.
import { sql, type Insertable, type RawBuilder, type Selectable } from 'kysely'
import type { DB } from '../db.ts'
import { engineOf, lockedForUpdate } from './engine.ts'
import { runKept } from './keptQueries.ts'
import type { WorkOrdersTable } from '../tables/work.ts'
import { detailTypesOf, listedOrderTypes, takeMoves, takeableStatuses, unlistedStatuses } from '../domain/status.ts'
import { wireTime } from '../domain/time.ts'
import type { Counts, ListPage, ListRecord } from '../schemas/work.ts'

type Row = Selectable<WorkOrdersTable>
export type NewWorkOrder = Insertable<WorkOrdersTable>

/** The whole order, for the order kinds' own screens and the command line: the list record and the rest. */
export interface WorkOrder extends ListRecord {
  holderId: number | null
  merchantId: string
  details: Record<string, unknown>
}

export interface ListFilter {
  merchantId: string
  /** null: the pool; a steward id: the orders that steward holds */
  holderId: number | null
  orderType?: number
  orderDetailsType?: number
  /** absent or empty: any status */
  orderStatusList?: readonly number[]
  /** part of the room name, any case; empty or absent: no search */
  addressName?: string
  /** page number from 1 */
  current: number
  size: number
}

/** A page of records and the total; the route adds the paging fields of the wire's list page. */
export type PageOfOrders = Pick<ListPage, 'records' | 'total'>

const listColumns = [
  'id',
  'order_code',
  'contract_code',
  'order_type',
  'order_details_type',
  'order_status',
  'address_name',
  'linkman',
  'linkphone',
  'appointment_time',
  'create_time',
  'receive_time',
  'repair_parent_category_name',
  'repair_category_name',
  'description',
] as const

type ListRow = Pick<Row, (typeof listColumns)[number]>

function toRecord(r: ListRow): ListRecord {
  return {
    id: r.id,
    orderCode: r.order_code,
    contractCode: r.contract_code,
    orderType: r.order_type,
    orderDetailsType: r.order_details_type,
    orderStatus: r.order_status,
    addressName: r.address_name,
    linkman: r.linkman,
    linkphone: r.linkphone,
    appointmentTime: wireTime(r.appointment_time),
    createTime: wireTime(r.create_time),
    receiveTime: wireTime(r.receive_time),
    repairParentCategoryName: r.repair_parent_category_name,
    repairCategoryName: r.repair_category_name,
    description: r.description,
  }
}

function toOrder(r: Row): WorkOrder {
  const details: unknown = JSON.parse(r.details)
  // The rest is set on the record itself: copying its 15 fields into a new object with three more
  // ({ ...record, holderId, ... }) took V8 several microseconds, more than reading the row.
  const order = toRecord(r) as WorkOrder
  order.holderId = r.holder_id
  order.merchantId = r.merchant_id
  order.details = details !== null && typeof details === 'object' && !Array.isArray(details) ? (details as Record<string, unknown>) : {}
  return order
}

/** A LIKE pattern that finds `text` anywhere, its own %, _ and \ taken literally; ASCII letters in any case. */
export function containsPattern(text: string): string {
  const lowered = text.replace(/[A-Z]/g, (c) => c.toLowerCase())
  return `%${lowered.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * How many pieces of a search the page weighs against each other; how many of each piece's newest
 * entries tell how sparse it is; and, in a tab of several detail types (whose entries no index holds
 * in one id order), how far each piece is counted instead.
 */
const SEARCH_PIECES = 8
const PIECE_SAMPLE = 8
const PIECE_COUNT_CAP = 64
// a piece's weight, padded to a fixed width of digits so that the least weight with its piece sorts first
const WEIGHT_PAD = 1_000_000_000_000_000

/**
 * The three-character pieces of a search (characters as the database counts them, so by code point),
 * lowered as containsPattern lowers it: every order whose lowered name holds the search holds each of
 * them under work_order_pieces. Distinct, and at most SEARCH_PIECES spread over the search; none when
 * the search is shorter than three characters.
 */
export function searchPieces(text: string): string[] {
  const chars = [...text.replace(/[A-Z]/g, (c) => c.toLowerCase())]
  const all = [...new Set(chars.slice(0, Math.max(chars.length - 2, 0)).map((_, i) => chars.slice(i, i + 3).join('')))]
  if (all.length <= SEARCH_PIECES) return all
  return Array.from({ length: SEARCH_PIECES }, (_, i) => all[Math.round((i * (all.length - 1)) / (SEARCH_PIECES - 1))])
}

/**
 * One page of the pool or of a steward's orders, newest first. The order is by id alone, so pages
 * never repeat or skip a record while nothing changes. Written as plain SQL: both lists run this on
 * every page and every pull-down, and building it through the query builder cost more than running
 * it; each shape of filter is compiled once and kept (keptQueries.ts).
 */
export async function listWorkOrders(db: DB, f: ListFilter): Promise<PageOfOrders> {
  // Without a detail type, the order type's own detail types: the page then reads off the index in order.
  const details = f.orderDetailsType !== undefined ? [f.orderDetailsType] : f.orderType !== undefined ? detailTypesOf(f.orderType) : undefined
  if (details?.length === 0) return { records: [], total: 0 }
  const statuses = f.orderStatusList && f.orderStatusList.length > 0 ? [...new Set(f.orderStatusList)] : undefined
  const search = f.addressName?.trim()
  const offset = (f.current - 1) * f.size
  // Pieces need the tab's detail types: without them the pieces' index has no range to read.
  const pieces = search && details ? searchPieces(search) : []

  // the values in the order the statements below take them
  const kindValues = [...(f.orderType !== undefined ? [f.orderType] : []), ...(details ?? []), ...(statuses ?? unlistedStatuses)]
  const pattern = search ? containsPattern(search) : undefined
  const filterValues = [f.merchantId, ...(f.holderId === null ? [] : [f.holderId]), ...kindValues, ...(pattern === undefined ? [] : [pattern])]
  const pieceKeys = [f.merchantId, f.holderId ?? 0, ...(details ?? [])]
  const candidateValues = (of: readonly string[]) =>
    of.length > 0 ? [...pieceKeys, ...(statuses ?? unlistedStatuses), ...(of.length === 1 ? of : [...pieceKeys, ...of]), pattern] : []
  const tallyValues = [f.merchantId, f.holderId ?? 0, ...kindValues]
  const shapeOf = (piecesOffered: number) =>
    [
      f.holderId === null ? 'pool' : 'held',
      f.orderType !== undefined ? 'type' : '',
      details ? `details${details.length}` : '',
      statuses ? `in${statuses.length}` : 'listed',
      search ? `search${piecesOffered}` : '',
    ].join(':')
  const shape = shapeOf(pieces.length)

  const kind = (status = sql.ref('order_status')) => {
    const k = []
    if (f.orderType !== undefined) k.push(sql`order_type = ${f.orderType}`)
    if (details) k.push(details.length === 1 ? sql`order_details_type = ${details[0]}` : sql`order_details_type IN (${sql.join(details)})`)
    if (statuses) k.push(sql`${status} IN (${sql.join(statuses)})`)
    else k.push(sql`${status} NOT IN (${sql.join([...unlistedStatuses])})`)
    return k
  }
  const filter = () => {
    // The page checks the status on each entry as it reads the index in id order (order_status + 0
    // is no look-up). Looking the statuses up would hand the entries over out of order, and
    // PostgreSQL would then fetch and sort the whole range on every page.
    const where = [sql`merchant_id = ${f.merchantId}`, f.holderId === null ? sql`holder_id IS NULL` : sql`holder_id = ${f.holderId}`, ...kind(sql`order_status + 0`)]
    // lower() on both sides rather than the engine's LIKE rules, so the query means the same on PostgreSQL
    // The pattern is a cast, not a bare parameter: SQLite recompiles a statement whose LIKE pattern
    // is a parameter every time it is bound anew (the value might allow an index), which cost a
    // search more than running it.
    if (pattern !== undefined) where.push(sql`lower(address_name) LIKE CAST(${pattern} AS TEXT) ESCAPE '\\'`)
    return sql.join(where, sql` AND `)
  }
  const tally = () =>
    sql<{ n: number }>`SELECT coalesce(sum(n), 0) AS n FROM work_order_tallies
      WHERE ${sql.join([sql`merchant_id = ${f.merchantId}`, sql`holder_key = ${f.holderId ?? 0}`, ...kind()], sql` AND `)}`
  const columns = sql.raw(listColumns.join(', '))

  // The orders of the tab whose names match, in id order, off the entries of the search's rarest
  // piece. Which piece is rarest is estimated at a cost that does not grow with the orders: a piece
  // with fewer than PIECE_SAMPLE entries in the tab weighs its count; any other the id of its
  // PIECE_SAMPLE-th newest entry plus PIECE_SAMPLE, so that the piece whose newest entries reach
  // furthest back (the sparsest where the page reads) weighs least. Counting every piece's entries
  // instead cost as much as reading the rarest, and grew with it.
  const candidates = (pieces: readonly string[]) => {
    const keys = (t: string) => {
      const k = [sql`${sql.ref(`${t}.merchant_id`)} = ${f.merchantId}`, sql`${sql.ref(`${t}.holder_key`)} = ${f.holderId ?? 0}`]
      const d = details ?? []
      k.push(d.length === 1 ? sql`${sql.ref(`${t}.order_details_type`)} = ${d[0]}` : sql`${sql.ref(`${t}.order_details_type`)} IN (${sql.join(d)})`)
      return k
    }
    const status = statuses ? sql`e.order_status IN (${sql.join(statuses)})` : sql`e.order_status NOT IN (${sql.join([...unlistedStatuses])})`
    const offered = sql.join(
      pieces.map((x) => sql`SELECT CAST(${x} AS TEXT) AS piece`),
      sql` UNION ALL `,
    )
    const ofPiece = sql.join([...keys('q'), sql`q.piece = c.piece`], sql` AND `)
    // Several detail types hold a piece's entries in as many id orders: their newest would need a
    // sort, so there each piece is counted up to PIECE_COUNT_CAP entries.
    const weight =
      details?.length === 1
        ? sql`(SELECT CASE WHEN count(*) < ${sql.lit(PIECE_SAMPLE)} THEN count(*) ELSE ${sql.lit(PIECE_SAMPLE)} + min(s.work_order_id) END
            FROM (SELECT q.work_order_id FROM work_order_pieces q WHERE ${ofPiece} ORDER BY q.work_order_id DESC LIMIT ${sql.lit(PIECE_SAMPLE)}) s)`
        : sql`(SELECT count(*) FROM (SELECT 1 FROM work_order_pieces q WHERE ${ofPiece} LIMIT ${sql.lit(PIECE_COUNT_CAP)}) s)`
    // the least padded weight followed by its piece, so that picking one sorts nothing; one piece is the rarest
    const rarest =
      pieces.length === 1
        ? sql`CAST(${pieces[0]} AS TEXT)`
        : sql`(SELECT substr(min(CAST(${sql.lit(WEIGHT_PAD)} + ${weight} AS TEXT) || c.piece), ${sql.lit(String(WEIGHT_PAD).length + 1)})
            FROM (${offered}) c)`
    // each entry carries its order's lowered name: the LIKE is checked there before any order is read
    const like = sql`e.lowered_name LIKE CAST(${pattern} AS TEXT) ESCAPE '\\'`
    return sql`(SELECT e.work_order_id, e.piece FROM work_order_pieces e WHERE ${sql.join([...keys('e'), status, sql`e.piece = ${rarest}`, like], sql` AND `)}) p`
  }

  if (search) {
    // With pieces, each candidate is the order of that id, checked by the whole filter. The candidates
    // must drive, in their id order: SQLite keeps the order of a CROSS JOIN as written; PostgreSQL
    // could rather read the tab in id order and look each order's piece up, so there each order is a
    // lateral look-up (the LIMIT keeps it one, not a join the planner may turn round).
    const lateral = engineOf(db) === 'postgres'
    const source = (what: RawBuilder<unknown>) =>
      pieces.length === 0
        ? sql`SELECT ${what} FROM work_orders WHERE ${filter()}`
        : lateral
          ? sql`SELECT ${what}, p.piece AS rarest_piece FROM ${candidates(pieces)} CROSS JOIN LATERAL
              (SELECT ${columns} FROM work_orders WHERE id = p.work_order_id AND ${filter()} LIMIT 1) w`
          : sql`SELECT ${what}, p.piece AS rarest_piece FROM ${candidates(pieces)} CROSS JOIN work_orders WHERE id = p.work_order_id AND ${filter()}`
    const order = pieces.length > 0 ? sql`p.work_order_id` : sql`id`
    const { rows } = await runKept(db, `page:${shape}`, [...candidateValues(pieces), ...filterValues, f.size, offset], () =>
      // the page's bounds as casts too: bound bare, they cost SQLite as much again on every run
      sql<ListRow & { rarest_piece?: string }>`${source(columns)} ORDER BY ${order} DESC LIMIT CAST(${f.size} AS INTEGER) OFFSET CAST(${offset} AS INTEGER)`.compile(db),
    )
    // a page that is neither full nor empty is the last one, and tells the total by itself
    let total = offset + rows.length
    if (rows.length === 0 || rows.length === f.size) {
      // With pieces, the entries that pass are the orders that match: counted without reading one,
      // off the piece the page read (weighed again only when the page found nothing).
      const of = rows.length > 0 && pieces.length > 1 ? [String(rows[0].rarest_piece)] : pieces
      const c =
        pieces.length > 0
          ? await runKept(db, `count:${shapeOf(of.length)}`, candidateValues(of), () => sql<{ n: number }>`SELECT count(*) AS n FROM ${candidates(of)}`.compile(db))
          : await runKept(db, `count:${shape}`, filterValues, () => sql<{ n: number }>`SELECT count(*) AS n FROM work_orders WHERE ${filter()}`.compile(db))
      total = Number(c.rows[0].n)
    }
    return { records: rows.map(toRecord), total }
  }

  // Without a search the total is a sum of tallies, read in the same statement as the page.
  const { rows } = await runKept(db, `page:${shape}`, [...tallyValues, ...filterValues, f.size, offset], () =>
    sql<ListRow & { total: number }>`SELECT ${columns}, (${tally()}) AS total FROM work_orders
      WHERE ${filter()} ORDER BY id DESC LIMIT ${f.size} OFFSET ${offset}`.compile(db),
  )
  const total = rows.length > 0 ? Number(rows[0].total) : Number((await runKept(db, `tally:${shape}`, tallyValues, () => tally().compile(db))).rows[0].n)
  return { records: rows.map(toRecord), total }
}

/** Orders per listed order type in the pool (holderId null) or held by a steward, keyed by the type's code as text. */
export async function countWorkOrders(db: DB, merchantId: string, holderId: number | null): Promise<Counts> {
  const { rows } = await runKept(db, 'counts', [merchantId, holderId ?? 0, ...unlistedStatuses], () =>
    sql<{ order_type: number; n: number }>`SELECT order_type, sum(n) AS n FROM work_order_tallies
      WHERE merchant_id = ${merchantId} AND holder_key = ${holderId ?? 0}
        AND order_status NOT IN (${sql.join([...unlistedStatuses])}) GROUP BY order_type`.compile(db),
  )
  const counts: Counts = {}
  for (const t of listedOrderTypes) counts[String(t)] = 0
  for (const r of rows) if (String(r.order_type) in counts) counts[String(r.order_type)] = Number(r.n)
  return counts
}

export type TakeOutcome =
  | { taken: true }
  | { taken: false; order: null }
  | { taken: false; order: { holderId: number | null; orderStatus: number } }

// CASE order_status WHEN 71 THEN 72 ... : the status each takeable status moves to
const takenStatus = sql<number>`CASE order_status ${sql.join(
  Object.entries(takeMoves).map(([from, to]) => sql`WHEN ${sql.lit(Number(from))} THEN ${sql.lit(to)}`),
  sql` `,
)} ELSE order_status END`

/**
 * Takes an order of the steward's community from the pool in one conditional update: of two stewards
 * taking the same order at once exactly one changes the row. When nothing changed, yields what the
 * order looks like now (null when the community has no such order), so the caller can say why.
 */
export async function takeWorkOrder(
  db: DB,
  t: { id: number; stewardId: number; merchantId: string; now: number },
): Promise<TakeOutcome> {
  const res = await db
    .updateTable('work_orders')
    .set({ holder_id: t.stewardId, receive_time: t.now, order_status: takenStatus })
    .where('id', '=', t.id)
    .where('merchant_id', '=', t.merchantId)
    .where('holder_id', 'is', null)
    .where('order_status', 'in', takeableStatuses)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) === 1) return { taken: true }
  const now = await db
    .selectFrom('work_orders')
    .select(['holder_id', 'order_status'])
    .where('id', '=', t.id)
    .where('merchant_id', '=', t.merchantId)
    .executeTakeFirst()
  return { taken: false, order: now ? { holderId: now.holder_id, orderStatus: now.order_status } : null }
}

/**
 * The order by its code. Read inside a transaction, the order stays locked until it ends: what the
 * transaction checks of it (holder, status) still holds when it writes, and a second request on the
 * same order waits for the first instead of deciding on what it saw before. Outside one (every order
 * screen opens its order so) the statement is kept compiled.
 */
export async function findWorkOrderByCode(db: DB, orderCode: string): Promise<WorkOrder | null> {
  if (db.isTransaction) {
    const r = await lockedForUpdate(db, db.selectFrom('work_orders').selectAll().where('order_code', '=', orderCode)).executeTakeFirst()
    return r ? toOrder(r) : null
  }
  const { rows } = await runKept(db, 'orderByCode', [orderCode], () => db.selectFrom('work_orders').selectAll().where('order_code', '=', orderCode).compile())
  return rows[0] ? toOrder(rows[0]) : null
}

/** The order by its id; locked like findWorkOrderByCode inside a transaction. */
export async function findWorkOrderById(db: DB, id: number): Promise<WorkOrder | null> {
  const r = await lockedForUpdate(db, db.selectFrom('work_orders').selectAll().where('id', '=', id)).executeTakeFirst()
  return r ? toOrder(r) : null
}

/**
 * Moves an order from one of the statuses `from` to `to` in one conditional update, optionally only
 * when `holderId` holds it (null: only while in the pool), setting the appointment time too when given.
 * Yields whether the order moved.
 */
export async function moveWorkOrder(
  db: DB,
  m: { orderCode: string; from: readonly number[]; to: number; holderId?: number | null; appointmentTime?: number },
): Promise<boolean> {
  let q = db
    .updateTable('work_orders')
    .set(m.appointmentTime === undefined ? { order_status: m.to } : { order_status: m.to, appointment_time: m.appointmentTime })
    .where('order_code', '=', m.orderCode)
    .where('order_status', 'in', [...m.from])
  if (m.holderId === null) q = q.where('holder_id', 'is', null)
  else if (m.holderId !== undefined) q = q.where('holder_id', '=', m.holderId)
  const res = await q.executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/**
 * Moves the order by its id from `from` to `to` while `holderId` holds it: one conditional update,
 * so of two moves at once one wins. Yields whether it moved. Runs inside the caller's transaction.
 */
export async function moveHeldOrder(db: DB, m: { workOrderId: number; holderId: number; from: number; to: number }): Promise<boolean> {
  const res = await db
    .updateTable('work_orders')
    .set({ order_status: m.to })
    .where('id', '=', m.workOrderId)
    .where('holder_id', '=', m.holderId)
    .where('order_status', '=', m.from)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Inserts orders in statements of a bounded size (callers wrap many in one transaction). */
export async function insertWorkOrders(db: DB, orders: readonly NewWorkOrder[]): Promise<void> {
  const chunk = 200
  for (let i = 0; i < orders.length; i += chunk) {
    await db.insertInto('work_orders').values(orders.slice(i, i + chunk)).execute()
  }
}

/** The community an operator's command means when it names none: the only one there is, else null. */
export async function soleCommunity(db: DB): Promise<string | null> {
  const rows = await db.selectFrom('communities').select('merchant_id').limit(2).execute()
  return rows.length === 1 ? rows[0].merchant_id : null
}

export async function communityExists(db: DB, merchantId: string): Promise<boolean> {
  const r = await db.selectFrom('communities').select('merchant_id').where('merchant_id', '=', merchantId).executeTakeFirst()
  return r !== undefined
}

/** The community of each of the given stewards, in the order given (unknown ids left out). */
export async function communitiesOfStewards(db: DB, stewardIds: readonly number[]): Promise<{ id: number; merchantId: string }[]> {
  if (stewardIds.length === 0) return []
  const rows = await db.selectFrom('stewards').select(['id', 'merchant_id']).where('id', 'in', [...stewardIds]).execute()
  const byId = new Map(rows.map((r) => [r.id, r.merchant_id]))
  return stewardIds.flatMap((id) => {
    const merchantId = byId.get(id)
    return merchantId === undefined ? [] : [{ id, merchantId }]
  })
}
