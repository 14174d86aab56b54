// Check-in: the inspection record, its acceptance, and the acceptance of a disputed one with the
// steward's corrected quantities.
import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok, Refusal } from '../envelope.ts'
import { AcceptCheckIn, CheckInQuery, CheckInReply, HousingDoneReply } from '../schemas/housing.ts'
import { CHECK_IN, HOUSING_REFUSED as R, checkInMoves, readCorrectedQuantities } from '../domain/housing.ts'
import { moveWorkOrder } from '../repositories/workOrders.ts'
import { inTransaction, setCheckInCompleted, setCheckInEnergy } from '../repositories/housing.ts'
import { ensureCheckIn } from '../repositories/housingDefaults.ts'
import { checkInRecord } from '../presenters/housing.ts'
import { heldOrder } from './housingOrders.ts'

/**
 * Each endpoint here passes heldOrder before it answers or writes. The two acceptances look the
 * order up inside their transaction, so the status they test and the rows they write go through
 * the same trx.
 */
export default fp(async (root: FastifyInstance) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()

  app.post('/api/app/check/getAppCheckInfo', { schema: { body: CheckInQuery, response: { 200: CheckInReply } } }, async (request) => {
    const order = await heldOrder(app.db, request.steward, request.body.orderCode, CHECK_IN)
    return ok(checkInRecord(order, await ensureCheckIn(app.db, order)))
  })

  /** "验收" at 113: the quantities stay as they are; a repeat once accepted changes nothing. */
  app.post('/api/app/check/checkCollect', { schema: { body: AcceptCheckIn, response: { 200: HousingDoneReply } } }, async (request) => {
    const { steward } = request
    const code = request.body.workCode
    await inTransaction(app.db, async (trx) => {
      const order = await heldOrder(trx, steward, code, CHECK_IN)
      await ensureCheckIn(trx, order)
      // Leaving here skips setCheckInCompleted as well, so a repeat keeps the completion time of
      // the first acceptance.
      if (order.orderStatus === checkInMoves.accept.to) return
      // The spread hands over the allowed from statuses and the target status; a falsy answer
      // means the order was not moved, and the completion time is then not written.
      if (!(await moveWorkOrder(trx, { orderCode: code, ...checkInMoves.accept, holderId: steward.id }))) throw new Refusal(R.notAcceptable)
      await setCheckInCompleted(trx, code, app.now())
    })
    return ok(null)
  })

  /** "验收" of a disputed check-in at 114, with the corrected quantities; the same save again once accepted is a repeat. */
  app.post('/api/app/check/updateEnergy', { schema: { body: AcceptCheckIn, response: { 200: HousingDoneReply } } }, async (request) => {
    const { steward } = request
    const code = request.body.workCode
    // Read before the transaction opens, so a bad list is refused without touching the order.
    const read = readCorrectedQuantities(request.body.orderNYFList)
    if ('refused' in read) throw new Refusal(read.refused)
    const corrected = read.quantities
    await inTransaction(app.db, async (trx) => {
      const order = await heldOrder(trx, steward, code, CHECK_IN)
      const { checkIn: c } = await ensureCheckIn(trx, order)
      // A corrected water figure is added to the company's part, while electricity and gas replace
      // the stored figure: with water_company_e4 at 50000, a corrected 120000 is stored as 170000.
      // A quantity left out keeps its stored value, but a corrected 0 counts as given.
      const next = {
        water_e4: corrected.water === undefined ? c.water_e4 : c.water_company_e4 + corrected.water,
        electricity_e4: corrected.electricity ?? c.electricity_e4,
        gas_e4: corrected.gas ?? c.gas_e4,
      }
      // Compared after the gaps are filled, so a quantity left out of the request counts as
      // unchanged.
      const same = next.water_e4 === c.water_e4 && next.electricity_e4 === c.electricity_e4 && next.gas_e4 === c.gas_e4
      // An accepted order sent with other figures is no repeat and goes on to the refusal below.
      if (order.orderStatus === checkInMoves.correct.to && same) return
      // An order still at 113 is told it is not disputed, since checkCollect accepts that one;
      // other statuses are simply not acceptable.
      if (order.orderStatus !== checkInMoves.correct.from[0]) {
        throw new Refusal(order.orderStatus === checkInMoves.accept.from[0] ? R.notDisputed : R.notAcceptable)
      }
      if (!(await moveWorkOrder(trx, { orderCode: code, ...checkInMoves.correct, holderId: steward.id }))) throw new Refusal(R.notAcceptable)
      await setCheckInEnergy(trx, code, next)
      await setCheckInCompleted(trx, code, app.now())
    })
    return ok(null)
  })
})
