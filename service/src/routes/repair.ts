/*
 * Serves both sides of a repair: the repairer reads an order and moves it through arrive, pause
 * and complete, and the reporter files a report, cancels, accepts or evaluates it. Handlers first
 * load the order through a helper that checks the request against it, then hand status changes to
 * move with the fields to store. Filing and evaluation write through their own repository calls
 * and call tell only when this request made the change. A listener on repairEvents turns two kinds
 * of event into push messages.
 */
import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok, Refusal } from '../envelope.ts'
import {
  RepairActionReply,
  RepairCompleteRequest,
  RepairDetailsRequest,
  RepairKey,
  RepairReply,
  ReportAcceptRequest,
  ReportActionReply,
  ReportCreateReply,
  ReportCreateRequest,
  ReportEvaluateRequest,
  ReportKey,
  RoomSearchReply,
  RoomSearchRequest,
  TreeReply,
  TreeRequest,
} from '../schemas/repair.ts'
import { CREATE_USER_TYPE, isMobile, REPAIR_AREAS, REPAIR_REFUSED, repairMoves } from '../domain/repair.ts'
import { DETAIL_TYPE, ORDER_TYPE } from '../../../domain/workOrder.ts'
import { parseOperatorTime } from '../domain/time.ts'
import { categoryTreeOf, chargesTenant, holdsEvaluation } from '../presenters/repair.ts'
import { categoryTree, createReport, evaluateRepair, findCategory, findRepairOrder, findRoom, searchRooms, type RepairChanges, type RepairRow } from '../repositories/repairs.ts'
import { raiseAfter } from '../push/events.ts'
import { KEY_REFUSED } from '../plugins/idempotency.ts'
import { heldOrder } from './facilityOrders.ts'
import { consumableIn, move, ownReport, readableOrder, recordOf, REPAIR, REPEAT_WINDOW, tell } from './repairOrders.ts'

export default fp(async (root: FastifyInstance) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()

  // Messages of a report: filed (to the community's other stewards), repaired (to its reporter).
  app.repairEvents.on(async (e) => {
    // Both messages need a reporter's id, so an order without one raises neither.
    if (e.reporterId === null) return
    if (e.kind === 'reportFiled') await raiseAfter(app, { kind: 'reportFiled', orderId: e.workOrderId, reporterId: e.reporterId }, app.log)
    if (e.kind === 'repairDone') await raiseAfter(app, { kind: 'repairDone', orderId: e.workOrderId, reporterId: e.reporterId }, app.log)
  })

  // ---- the repairer's side ----

  app.post('/api/app/repair/details', { schema: { body: RepairDetailsRequest, response: { 200: RepairReply } } }, async (request) => {
    // Reading goes through readableOrder, not the heldOrder check of the three actions below; it
    // also brings the repair row that recordOf needs.
    const { order, repair } = await readableOrder(app, request, request.body)
    return ok(await recordOf(app, request, order, repair))
  })

  app.post('/api/app/repair/arrive', { schema: { body: RepairKey, response: { 200: RepairActionReply } } }, async (request) => {
    const order = await heldOrder(app, request, request.body, REPAIR, REPAIR_REFUSED.notRepair)
    // The holder goes along to move as well, because the order can change between the check above
    // and the move.
    await move(app, order, 'arrive', { holderId: request.steward.id })
    return ok(null)
  })

  app.post('/api/app/repair/pause', { schema: { body: RepairKey, response: { 200: RepairActionReply } } }, async (request) => {
    const order = await heldOrder(app, request, request.body, REPAIR, REPAIR_REFUSED.notRepair)
    await move(app, order, 'pause', { holderId: request.steward.id })
    return ok(null)
  })

  app.post('/api/app/repair/repairComplete', { schema: { body: RepairCompleteRequest, response: { 200: RepairActionReply } } }, async (request) => {
    const body = request.body
    const order = await heldOrder(app, request, body, REPAIR, REPAIR_REFUSED.notRepair)
    // Whether the tenant is charged comes from the stored repair, not from the request, and must
    // be known before the consumables are converted, as consumableIn takes it for each line.
    const charged = chargesTenant(await findRepairOrder(app.db, order.id))
    const consumables = body.consumableList.map((c) => consumableIn(c, charged))
    const changes: RepairChanges = { post_images: body.postImages, completed_at: app.now() }
    // A context that was not sent stays out of `changes` altogether, rather than being passed on
    // as an empty text.
    if (body.repairContext !== undefined) changes.repair_context = body.repairContext
    // a completion while awaiting acceptance replaces the report, unless it is the same report again
    await move(app, order, 'complete', { holderId: request.steward.id, changes, consumables, sameFields: ['repair_context', 'post_images'] })
    return ok(null)
  })

  // ---- the reporter's side ----

  app.post('/api/app/repair/getTree', { schema: { body: TreeRequest, response: { 200: TreeReply } } }, async (request) => {
    // A missing or null area means indoor. Other values are compared as numbers, so text that is
    // no number becomes NaN, matches neither area and is refused.
    const area = request.body.repairArea === undefined || request.body.repairArea === null ? REPAIR_AREAS.indoor : Number(request.body.repairArea)
    if (area !== REPAIR_AREAS.indoor && area !== REPAIR_AREAS.public) throw new Refusal('报修区域不正确')
    return ok(categoryTreeOf(await categoryTree(app.db, area)))
  })

  app.post('/api/app/assetsInfo/list', { schema: { body: RoomSearchRequest, response: { 200: RoomSearchReply } } }, async (request) => {
    const text = (request.body.roomName ?? '').trim()
    // A blank search answers an empty list without a query; any other is limited to the steward's
    // own merchantId.
    return ok(text === '' ? [] : await searchRooms(app.db, request.steward.merchantId, text))
  })

  app.post('/api/app/repair/create', { config: { idempotent: true }, schema: { body: ReportCreateRequest, response: { 200: ReportCreateReply } } }, async (request) => {
    const b = request.body
    const { steward } = request
    const area = Number(b.repairArea)
    if (area !== REPAIR_AREAS.indoor && area !== REPAIR_AREAS.public) throw new Refusal('报修区域不正确')
    const linkman = b.linkman.trim()
    if (linkman === '') throw new Refusal(REPAIR_REFUSED.linkman)
    if (!isMobile(b.linkphone)) throw new Refusal(REPAIR_REFUSED.phone)
    const child = await findCategory(app.db, Number(b.repairCategoryId))
    // Only a category with a parent can be reported: a top-level one leaves `parent` undefined and
    // is refused below. The area is compared on the child alone.
    const parent = child?.parent_id ? await findCategory(app.db, child.parent_id) : undefined
    if (!child || !parent || child.repair_area !== area) throw new Refusal(REPAIR_REFUSED.category)
    // A public-area report ignores any room code sent: its room stays undefined, so room_code is
    // stored as null and the address is the parent category's name. An indoor report without a
    // code is refused with no query.
    const room = area === REPAIR_AREAS.indoor && b.roomCode ? await findRoom(app.db, steward.merchantId, b.roomCode) : undefined
    if (area === REPAIR_AREAS.indoor && !room) throw new Refusal(REPAIR_REFUSED.room)
    const appointment = parseOperatorTime(b.appointmentTime)
    if (appointment === null) throw new Refusal(REPAIR_REFUSED.time)
    const now = app.now()
    // Takes the work order's fields, then the repair's own. The order starts without a holder, in
    // the first status that cancel accepts, so a fresh report can be cancelled. The time
    // REPEAT_WINDOW before now and the request's idempotency data go along for recognising
    // repeats.
    const created = await createReport(
      app.db,
      {
        order_type: ORDER_TYPE.repair,
        order_details_type: DETAIL_TYPE.repair,
        order_status: repairMoves.cancel.from[0],
        holder_id: null,
        merchant_id: steward.merchantId,
        address_name: room?.roomName ?? parent.repair_name,
        linkman,
        linkphone: b.linkphone,
        appointment_time: appointment,
        create_time: now,
        receive_time: null,
        repair_parent_category_name: parent.repair_name,
        repair_category_name: child.repair_name,
        description: b.description ?? '',
      },
      {
        created_by: steward.id,
        create_user_type: CREATE_USER_TYPE.staff,
        repair_area: area,
        room_code: room?.roomCode ?? null,
        repair_category_id: child.id,
        source: b.source === undefined || b.source === null ? null : Number(b.source),
        report_images: b.reportImages ?? '',
        pre_images: b.preImages ?? '',
      },
      now - REPEAT_WINDOW,
      request.idempotency,
    )
    // This result is a plain string, so it must be ruled out before the fields of `created` are
    // read.
    if (created === 'differs') throw new Refusal(KEY_REFUSED.reused)
    // When no new report was made, the codes are still answered but nothing is told, so a repeat
    // does not announce the report twice.
    if (created.created) await tell(app, 'reportFiled', created.id)
    return ok({ orderCode: created.orderCode, contractCode: created.contractCode })
  })

  app.post('/api/app/repair/cancel', { schema: { body: ReportKey, response: { 200: ReportActionReply } } }, async (request) => {
    const { order } = await ownReport(app, request, request.body.contractCode)
    // No holderId is passed here or in the acceptance below: the reporter acts on the order, not
    // its holder.
    await move(app, order, 'cancel', { changes: { cancelled_at: app.now() } })
    return ok(true)
  })

  app.post('/api/app/repair/confirmComplete', { schema: { body: ReportAcceptRequest, response: { 200: ReportActionReply } } }, async (request) => {
    const { order } = await ownReport(app, request, request.body.contractCode)
    await move(app, order, 'accept', { changes: { sign_images: request.body.signImages ?? '', accepted_at: app.now() } })
    return ok(true)
  })

  app.post('/api/app/repair/evaluate', { schema: { body: ReportEvaluateRequest, response: { 200: ReportActionReply } } }, async (request) => {
    const b = request.body
    const { order, repair } = await ownReport(app, request, b.contractCode)
    // The scores become numbers once, so the comparison with a stored evaluation and the write use
    // the same values: "5" and 5 count as the same score.
    const evaluation = {
      serviceAttitude: Number(b.serviceAttitude),
      punctualrResponse: Number(b.punctualrResponse),
      dressingEtiquette: Number(b.dressingEtiquette),
      maintenanceCapability: Number(b.maintenanceCapability),
      evaluate: b.evaluate,
    }
    // evaluated once: the same evaluation again is a retry; another one is refused and the first stands
    const repeat = (r: RepairRow) => {
      if (!holdsEvaluation(r, evaluation)) throw new Refusal(REPAIR_REFUSED.evaluatedOtherwise)
      return ok(true)
    }
    // Comes before the status check, so a retry is answered from the stored evaluation whatever
    // status the order has by then.
    if (repair.evaluate_time !== null) return repeat(repair)
    const accepted = repairMoves.accept.to
    if (order.orderStatus !== accepted) throw new Refusal(REPAIR_REFUSED.evaluateState)
    // The accepted status goes along with the write, and a false result means this request stored
    // nothing. The row is then read again to tell the causes apart: if an evaluation is there,
    // another request got in first and the two are compared; if there is none, or the row is gone,
    // the state is refused.
    if (!(await evaluateRepair(app.db, order.id, accepted, evaluation, app.now()))) {
      const again = await findRepairOrder(app.db, order.id)
      if (again?.evaluate_time === null || again === undefined) throw new Refusal(REPAIR_REFUSED.evaluateState)
      return repeat(again)
    }
    // Reached only after this request's own write; both repeat paths return earlier and tell
    // nothing.
    await tell(app, 'reportEvaluated', order.id)
    return ok(true)
  })
})
