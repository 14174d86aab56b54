// Roommate applications: the application and the steward's decision on it.
import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok, Refusal } from '../envelope.ts'
import { HousingDoneReply, RoommateDecision, RoommateQuery, RoommateReply } from '../schemas/housing.ts'
import { HOUSING_REFUSED as R, roommateMoves } from '../domain/housing.ts'
import { normaliseDate } from '../domain/settlement.ts'
import { communityDay } from '../domain/time.ts'
import { moveWorkOrder } from '../repositories/workOrders.ts'
import { countApprovedRoommates, inTransaction, setRoommateDecision } from '../repositories/housing.ts'
import { ensureRoommate } from '../repositories/housingDefaults.ts'
import { roommateRecord } from '../presenters/housing.ts'
import { roommateOrder } from './housingOrders.ts'

/**
 * Matches only UTC texts ending in Z, with an optional fraction of one to three digits. Group 1 is
 * the calendar day, the one part read from the match.
 */
const expiryPattern = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d{1,3})?Z$/

export default fp(async (root: FastifyInstance) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()

  app.post('/api/app/memberRoommate/details', { schema: { body: RoommateQuery, response: { 200: RoommateReply } } }, async (request) => {
    const { steward } = request
    const order = await roommateOrder(app.db, steward, request.body.contractCode)
    const r = await ensureRoommate(app.db, order)
    return ok({ data: roommateRecord(order, r, await countApprovedRoommates(app.db, order.merchantId, order.addressName)) })
  })

  app.post('/api/app/memberRoommate/updateRoommateType', { schema: { body: RoommateDecision, response: { 200: HousingDoneReply } } }, async (request) => {
    const { steward, body } = request
    // The status arrives as a number or as its text, and Number makes both comparable. The schema
    // admits just the two decision statuses, so anything but a pass is a refusal.
    const pass = Number(body.roommateType) === roommateMoves.pass.to
    const move = pass ? roommateMoves.pass : roommateMoves.refuse
    const reason = body.reason.trim()
    if (!pass && reason === '') throw new Refusal(R.reasonNeeded)
    let expire: number | null = null
    let expireDay: string | null = null
    // An expiry sent along with a refusal is ignored, and null is stored for it.
    if (pass && body.expireTimeStr !== null && body.expireTimeStr !== '') {
      const m = expiryPattern.exec(body.expireTimeStr)
      expireDay = m ? normaliseDate(m[1]) : null
      if (!m || expireDay === null) throw new Refusal(R.badExpiry)
      // The day is kept for the comparison with today, the instant in milliseconds for storage:
      // "2025-03-01T00:00:00.000Z" gives 1740787200000.
      expire = Date.parse(body.expireTimeStr)
    }
    const today = communityDay(app.now())
    const isPassCard = body.isPassCard === true || body.isPassCard === 1 ? 1 : 0
    // The status move and the decision's fields belong in one transaction, so that no order is
    // left decided without its reason.
    await inTransaction(app.db, async (trx) => {
      const order = await roommateOrder(trx, steward, body.contractCode)
      const r = await ensureRoommate(trx, order)
      // Returning here only leaves the callback, and the reply is still success. If any one value
      // differs, the order goes on to the move below, which starts from the undecided status
      // alone.
      if (order.orderStatus === move.to && r.reason === reason && r.is_pass_card === isPassCard && r.expire_time === expire) return
      // A repeat of the decision taken stands whatever the day; a new pass cannot end on a day gone
      // by (one already decided is refused as decided, below).
      if (expireDay !== null && expireDay < today && order.orderStatus === move.from) throw new Refusal(R.expiryPast)
      // The move comes before the write, so a decision that lost the race is refused before it can
      // overwrite the reason already stored.
      if (!(await moveWorkOrder(trx, { orderCode: order.orderCode, from: [move.from], to: move.to, holderId: steward.id }))) {
        throw new Refusal(R.decided)
      }
      await setRoommateDecision(trx, order.orderCode, { reason, is_pass_card: isPassCard, expire_time: expire })
    })
    return ok(null)
  })
})
