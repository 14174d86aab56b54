// Check-out: the order, its inspection and acceptance, the heating end dates, the eight readings
// and the deposit deductions. The figures come from the settlement (domain/settlement.ts).
import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok, Refusal } from '../envelope.ts'
import {
  DepositReply,
  DepositUpdate,
  HeatCountRequest,
  HousingDoneReply,
  InspectionReply,
  OrderCodeRequest,
  ReadingsReply,
  ReadingsUpdate,
  RefundOrderReply,
  RefundQuery,
} from '../schemas/housing.ts'
import { CHECK_OUT, HOUSING_REFUSED as R, checkOutStates, readDepositChanges } from '../domain/housing.ts'
import { heatingDays, LAST_HEATING_DAY, normaliseDate, paidSeasonEnd, readingNames, readReading } from '../domain/settlement.ts'
import { moveWorkOrder } from '../repositories/workOrders.ts'
import { findCheckOutHeating, findHeating, inTransaction, saveDeposit, setHeatingEnd, setInspected, setReadings, type ReadingColumns } from '../repositories/housing.ts'
import { ensureCheckOut } from '../repositories/housingDefaults.ts'
import {
  READING_COLUMN,
  checkInReadingsRecord,
  depositRecord,
  inspectionRecord,
  readingsRecord,
  refundOrderRecord,
  savedReadings,
} from '../presenters/housing.ts'
import { assertEditable, heldOrder } from './housingOrders.ts'

/**
 * The endpoints that only show something check the order with heldOrder, pass it through
 * ensureCheckOut and give the result to a presenter. Those that save read the order again inside
 * their transaction, so the guards and the write see it through the same trx.
 */
export default fp(async (root: FastifyInstance) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()

  // ---- the order and its inspection ----

  app.post('/api/app/refund/details', { schema: { body: RefundQuery, response: { 200: RefundOrderReply } } }, async (request) => {
    const order = await heldOrder(app.db, request.steward, request.body.orderCode, CHECK_OUT)
    return ok(refundOrderRecord(order, await ensureCheckOut(app.db, order)))
  })

  app.post('/api/app/refund/houseRefundDetails', { schema: { body: OrderCodeRequest, response: { 200: InspectionReply } } }, async (request) => {
    const order = await heldOrder(app.db, request.steward, request.body.orderCode, CHECK_OUT)
    return ok(inspectionRecord(order, await ensureCheckOut(app.db, order)))
  })

  /** "验收" of a check-out: 123 → 124; at 124 the settlement is sent again and the status stays. */
  app.post('/api/app/refund/houseRefundCheck', { schema: { body: OrderCodeRequest, response: { 200: HousingDoneReply } } }, async (request) => {
    const { steward } = request
    const code = request.body.orderCode
    await inTransaction(app.db, async (trx) => {
      // Only the kind and the holder are checked here; the status is left to the readings test and
      // to moveWorkOrder below.
      const order = await heldOrder(trx, steward, code, CHECK_OUT)
      const { checkOut } = await ensureCheckOut(trx, order)
      // without the readings the energy fee and the tenant's advance are never settled
      if ((checkOutStates.accept.from as readonly number[]).includes(order.orderStatus) && savedReadings(checkOut) === null) throw new Refusal(R.readingsMissing)
      // Unlike the acceptance of a check-in, an order already moved gets no early return: a repeat
      // passes through moveWorkOrder too, and when that lets it through, setInspected is given a
      // new time.
      if (!(await moveWorkOrder(trx, { orderCode: code, ...checkOutStates.accept, holderId: steward.id }))) throw new Refusal(R.notAcceptable)
      await setInspected(trx, code, app.now())
    })
    return ok(null)
  })

  app.post('/api/app/refund/houseRefundHeatCount', { schema: { body: HeatCountRequest, response: { 200: HousingDoneReply } } }, async (request) => {
    const { steward } = request
    const { orderCode } = request.body
    // The checks below compare dates with plain < and >, so the date has to be brought to one form
    // first; null means it could not be read. LAST_HEATING_DAY itself is still accepted.
    const end = normaliseDate(request.body.refundTime)
    if (end === null || end > LAST_HEATING_DAY) throw new Refusal(R.badDate)
    await inTransaction(app.db, async (trx) => {
      const order = await heldOrder(trx, steward, orderCode, CHECK_OUT)
      // Without a list of its own the guard uses checkOutStates.editable, so the end date is fixed
      // once the order leaves those statuses.
      assertEditable(order)
      const h = await findHeating(trx, Number(request.body.id))
      // The row was found by its id alone, so it must still be shown to belong to this order. Only
      // a 'tz' row may be changed; the 'rz' rows are just read below, as the periods paid for.
      if (!h || h.order_code !== orderCode || h.side !== 'tz') throw new Refusal(R.noHeating)
      // Ending on the start day itself is allowed.
      if (end < h.start_date) throw new Refusal(R.heatingBeforeStart)
      // the check-out charges the days of the season the tenant paid, never beyond it
      const paid = (await findCheckOutHeating(trx, orderCode)).filter((r) => r.side === 'rz').map((r) => ({ start: r.start_date, end: r.end_date }))
      // The limit comes from the paid periods together with this row's start date. An end on
      // seasonEnd passes, a later one is refused with that date in the refusal.
      const seasonEnd = paidSeasonEnd(paid, h.start_date)
      if (end > seasonEnd) throw new Refusal(R.heatingAfterSeason(seasonEnd))
      // The end date and its charge are saved in one call so that they cannot disagree. With
      // heatingDays giving 10 and daily_cents at 250, the charge is 2500 cents; sending the same
      // date again gives the same figures.
      await setHeatingEnd(trx, h.id, end, heatingDays(h.start_date, end) * h.daily_cents)
    })
    return ok(null)
  })

  // ---- readings ----

  app.post('/api/app/refund/houseRefundNyDetails', { schema: { body: OrderCodeRequest, response: { 200: ReadingsReply } } }, async (request) => {
    const order = await heldOrder(app.db, request.steward, request.body.orderCode, CHECK_OUT)
    const { checkOut } = await ensureCheckOut(app.db, order)
    return ok(readingsRecord(checkOut))
  })

  // Starts from the same ensureCheckOut result as houseRefundNyDetails, but shows the check-in's
  // readings instead of the check-out's own.
  app.post('/api/app/refund/houseCheckNyDetails', { schema: { body: OrderCodeRequest, response: { 200: ReadingsReply } } }, async (request) => {
    const order = await heldOrder(app.db, request.steward, request.body.orderCode, CHECK_OUT)
    const { checkOut } = await ensureCheckOut(app.db, order)
    return ok(checkInReadingsRecord(checkOut))
  })

  app.post('/api/app/refund/houseRefundNyUpdate', { schema: { body: ReadingsUpdate, response: { 200: HousingDoneReply } } }, async (request) => {
    const { steward, body } = request
    // The cast hides that the object starts empty: readingNames and READING_COLUMN must together
    // cover every column of ReadingColumns, or setReadings would be handed a gap the compiler does
    // not report.
    const values = {} as Record<keyof ReadingColumns, number>
    for (const name of readingNames) {
      const read = readReading(name, body[name])
      // The first unreadable value refuses the whole request before the transaction opens, so the
      // readings are saved together or not at all.
      if ('refused' in read) throw new Refusal(read.refused)
      values[READING_COLUMN[name]] = read.value
    }
    await inTransaction(app.db, async (trx) => {
      const order = await heldOrder(trx, steward, body.orderCode, CHECK_OUT)
      // The result is not needed here; the call is made for its effect, ahead of setReadings.
      await ensureCheckOut(trx, order)
      assertEditable(order)
      await setReadings(trx, body.orderCode, values)
    })
    return ok(null)
  })

  // ---- deposit ----

  app.post('/api/app/refund/houseRefundYjDetails', { schema: { body: OrderCodeRequest, response: { 200: DepositReply } } }, async (request) => {
    const order = await heldOrder(app.db, request.steward, request.body.orderCode, CHECK_OUT)
    return ok(depositRecord(await ensureCheckOut(app.db, order)))
  })

  /** Takes the counted items as edited and the deduction lines as they now stand: saving the same twice leaves the same. */
  app.post('/api/app/refund/houseRefundYjUpdate', { schema: { body: DepositUpdate, response: { 200: HousingDoneReply } } }, async (request) => {
    const { steward, body } = request
    const changes = readDepositChanges(body.yjList, body.bjkkList)
    if ('refused' in changes) throw new Refusal(changes.refused)
    await inTransaction(app.db, async (trx) => {
      const order = await heldOrder(trx, steward, body.orderCode, CHECK_OUT)
      const p = await ensureCheckOut(trx, order)
      assertEditable(order)
      // Item ids come from the request, so each is matched against this check-out's own. With
      // items 4 and 5 on the order, a request naming 4 and 9 is refused whole and 4 is not saved
      // either. An empty list passes, which lets the deduction lines be saved alone.
      const own = new Set(p.depositItems.map((d) => d.id))
      if (changes.items.some((it) => !own.has(it.id))) throw new Refusal(R.depositItem)
      await saveDeposit(trx, body.orderCode, changes.items, changes.lines)
    })
    return ok(null)
  })
})
