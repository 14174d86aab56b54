import fp from 'fastify-plugin'
import type { FastifyInstance, FastifyRequest } from 'fastify'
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
  type Consumable,
  type ConsumableInput,
  type RepairRecord,
  type TreeNode,
} from '../schemas/repair.ts'
import type { WorkDTO } from '../schemas/storage.ts'
import {
  totalChargeFen,
  CREATE_USER_TYPE,
  isMobile,
  REPAIR_AREAS,
  REPAIR_REFUSED,
  repairMoveOutcome,
  repairMoves,
  reportStatus,
  type RepairMove,
} from '../domain/repair.ts'
import { ORDER_REFUSED } from '../domain/facilityOrders.ts'
import { scaledText } from '../domain/decimal.ts'
import { MONEY_FIELDS, QUANTITY_FIELDS, figureProblem, readFigure, type FigureRule } from '../../../domain/money.ts'
import { parseOperatorTime, wireTime } from '../domain/time.ts'
import {
  categoryTree,
  createReport,
  evaluateRepair,
  findCategory,
  findRepairOrder,
  findRoom,
  listConsumables,
  moveRepair,
  repairOrderIdsByContract,
  searchRooms,
  userCodeOf,
  type Evaluation,
  type NewConsumable,
  type RepairChanges,
  type RepairRow,
} from '../repositories/repairs.ts'
import { findWorkOrderById, type WorkOrder } from '../repositories/workOrders.ts'
import type { RepairEventKind } from '../plugins/repairEvents.ts'
import { raiseAfter } from '../push/events.ts'
import { KEY_REFUSED } from '../plugins/idempotency.ts'
import { heldOrder, orderOfCommunity, photoUrls } from './facilityOrders.ts'

/** A report filed again with the same content within this time is the same report sent twice. */
const REPEAT_WINDOW = 10 * 60_000

const REPAIR = [7]

/** The work order part of a detail record, as the order screens read it. */
export function workDTO(order: WorkOrder): WorkDTO {
  return {
    orderCode: order.orderCode,
    contractCode: order.contractCode,
    orderType: order.orderType,
    orderDetailsType: order.orderDetailsType,
    orderStatus: order.orderStatus,
    receiveTime: order.receiveTime,
    createTime: order.createTime,
    appointmentTime: order.appointmentTime,
    addressName: order.addressName,
    linkman: order.linkman,
    linkphone: order.linkphone,
  }
}

const known = new Set(['consumableName', 'price', 'nums', 'isPay'])

const PRICE = MONEY_FIELDS.consumablePrice
const NUMS = QUANTITY_FIELDS.consumableNums

/** A report filed by staff charges no tenant, whatever a client sends or an older row holds. */
const charges = (r: RepairRow | undefined): boolean => r?.create_user_type !== CREATE_USER_TYPE.staff

function consumableOut(row: { consumable_name: string; price_fen: number | null; nums_centi: number | null; is_pay: number; extra: string }, charged: boolean): Consumable {
  const extra: unknown = JSON.parse(row.extra)
  return {
    ...(extra !== null && typeof extra === 'object' && !Array.isArray(extra) ? extra : {}),
    consumableName: row.consumable_name,
    price: scaledText(row.price_fen, PRICE.places, PRICE.places),
    nums: scaledText(row.nums_centi, NUMS.places),
    isPay: charged && row.is_pay === 1,
  }
}

const truthy = (v: ConsumableInput['isPay']): boolean => v === true || v === 1 || v === '1' || v === 'true'

/** A price or quantity as typed: none is kept as none, anything else must pass its rule. */
function figure(input: unknown, rule: FigureRule): number | null {
  const read = readFigure(input, rule)
  if (read.kind === 'none') return null
  if (read.kind === 'value') return read.units
  throw new Refusal(figureProblem(read, rule) ?? rule.malformed)
}

function consumableIn(c: ConsumableInput, charged: boolean): Omit<NewConsumable, 'work_order_id' | 'position'> {
  const price = figure(c.price, PRICE)
  const nums = figure(c.nums, NUMS)
  const extra = Object.fromEntries(Object.entries(c).filter(([k]) => !known.has(k)))
  return { consumable_name: c.consumableName ?? '', price_fen: price, nums_centi: nums, is_pay: charged && truthy(c.isPay) ? 1 : 0, extra: JSON.stringify(extra) }
}

async function recordOf(app: FastifyInstance, request: FastifyRequest, order: WorkOrder, r: RepairRow | undefined): Promise<RepairRecord> {
  const rows = await listConsumables(app.db, order.id)
  const charged = charges(r)
  const pay = charged ? totalChargeFen(rows.filter((c) => c.is_pay === 1).map((c) => [c.price_fen, c.nums_centi])) : 0
  const room = r?.room_code ? await findRoom(app.db, order.merchantId, r.room_code) : undefined
  return {
    workDTO: workDTO(order),
    orderCode: order.orderCode,
    contractCode: order.contractCode,
    roomName: room?.roomName ?? order.addressName,
    linkman: order.linkman,
    linkphone: order.linkphone,
    appointmentTime: order.appointmentTime,
    repairArea: r?.repair_area ?? null,
    repairParentCategoryName: order.repairParentCategoryName,
    repairCategoryName: order.repairCategoryName,
    description: order.description,
    reportImages: photoUrls(r?.report_images ?? '', request),
    preImages: photoUrls(r?.pre_images ?? '', request),
    repairContext: r?.repair_context ?? null,
    postImages: photoUrls(r?.post_images ?? '', request),
    consumableList: rows.map((c) => consumableOut(c, charged)),
    payAmount: scaledText(pay, PRICE.places, PRICE.places) ?? '0.00',
    createUserType: r?.create_user_type ?? CREATE_USER_TYPE.tenant,
    createBy: r?.created_by ? await userCodeOf(app.db, r.created_by) : null,
    status: reportStatus(order.orderStatus),
    evaluateTime: wireTime(r?.evaluate_time ?? null),
    serviceAttitude: r?.service_attitude ?? null,
    punctualrResponse: r?.punctualr_response ?? null,
    dressingEtiquette: r?.dressing_etiquette ?? null,
    maintenanceCapability: r?.maintenance_capability ?? null,
    evaluate: r?.evaluate ?? null,
    signImages: photoUrls(r?.sign_images ?? '', request),
  }
}

/**
 * The repair order a details request names, for the steward who holds it or filed its report: by
 * `orderCode` (the repair screens), or by `contractCode` alone (the report detail).
 */
async function readableOrder(app: FastifyInstance, request: FastifyRequest, body: RepairDetailsRequest): Promise<{ order: WorkOrder; repair: RepairRow | undefined }> {
  const me = request.steward.id
  const mayRead = (o: WorkOrder, r: RepairRow | undefined) => o.holderId === me || r?.created_by === me
  if (body.orderCode) {
    const order = await orderOfCommunity(app, request, { orderCode: body.orderCode, contractCode: body.contractCode })
    if (order.orderDetailsType !== 7) throw new Refusal(REPAIR_REFUSED.notRepair)
    const repair = await findRepairOrder(app.db, order.id)
    if (!mayRead(order, repair)) throw new Refusal(ORDER_REFUSED.notYours)
    return { order, repair }
  }
  if (!body.contractCode) throw new Refusal(ORDER_REFUSED.missing)
  let found = false
  for (const id of await repairOrderIdsByContract(app.db, body.contractCode)) {
    const order = await findWorkOrderById(app.db, id)
    if (!order || order.merchantId !== request.steward.merchantId) continue
    found = true
    const repair = await findRepairOrder(app.db, id)
    if (mayRead(order, repair)) return { order, repair }
  }
  throw new Refusal(found ? ORDER_REFUSED.notYours : ORDER_REFUSED.missing)
}

/** The report with this contract code that the steward filed. */
async function ownReport(app: FastifyInstance, request: FastifyRequest, contractCode: string): Promise<{ order: WorkOrder; repair: RepairRow }> {
  let found = false
  for (const id of await repairOrderIdsByContract(app.db, contractCode)) {
    const order = await findWorkOrderById(app.db, id)
    if (!order || order.merchantId !== request.steward.merchantId) continue
    found = true
    const repair = await findRepairOrder(app.db, id)
    if (repair && repair.created_by === request.steward.id) return { order, repair }
  }
  throw new Refusal(found ? REPAIR_REFUSED.notYourReport : ORDER_REFUSED.missing)
}

async function tell(app: FastifyInstance, kind: RepairEventKind, workOrderId: number) {
  const order = await findWorkOrderById(app.db, workOrderId)
  if (!order) return
  const repair = await findRepairOrder(app.db, workOrderId)
  await app.repairEvents.emit({
    kind,
    workOrderId,
    orderCode: order.orderCode,
    contractCode: order.contractCode,
    merchantId: order.merchantId,
    holderId: order.holderId,
    reporterId: repair?.created_by ?? null,
    orderStatus: order.orderStatus,
    at: app.now(),
  })
}

const moveEvents: Record<RepairMove, RepairEventKind> = {
  arrive: 'repairArrived',
  pause: 'repairPaused',
  complete: 'repairDone',
  accept: 'repairAccepted',
  cancel: 'reportCancelled',
}

/**
 * Makes a move of the repair lifecycle: only from the states where it makes sense; a repeat of a
 * move already made (a retry after a time-out) answers success without a change.
 */
async function move(
  app: FastifyInstance,
  order: WorkOrder,
  name: RepairMove,
  m: {
    holderId?: number
    changes?: RepairChanges
    consumables?: Omit<NewConsumable, 'work_order_id' | 'position'>[]
    sameFields?: (keyof RepairChanges)[]
  },
): Promise<void> {
  const rule = repairMoves[name]
  const outcome = repairMoveOutcome(name, order.orderStatus)
  if (outcome === 'repeat') return
  if (outcome === 'refuse') throw new Refusal(rule.refused)
  const moved = await moveRepair(app.db, { workOrderId: order.id, from: rule.from, to: rule.to, ...m })
  // the very same report again (a retry, parallel sends of one tap): nothing changed, nobody is told
  if (moved === 'same') return
  if (moved === 'refused') {
    const now = await findWorkOrderById(app.db, order.id)
    if (now && now.orderStatus === rule.to && (m.holderId === undefined || now.holderId === m.holderId)) return
    throw new Refusal(rule.refused)
  }
  await tell(app, moveEvents[name], order.id)
}

const sameEvaluation = (r: RepairRow, e: Evaluation): boolean =>
  r.service_attitude === e.serviceAttitude &&
  r.punctualr_response === e.punctualrResponse &&
  r.dressing_etiquette === e.dressingEtiquette &&
  r.maintenance_capability === e.maintenanceCapability &&
  r.evaluate === e.evaluate

function tree(rows: { id: number; parent_id: number | null; repair_name: string }[]): TreeNode[] {
  const top = rows.filter((r) => r.parent_id === null)
  return top.map((t) => ({
    id: t.id,
    repairName: t.repair_name,
    childList: rows.filter((r) => r.parent_id === t.id).map((c) => ({ id: c.id, repairName: c.repair_name, childList: null })),
  }))
}

export default fp(async (root: FastifyInstance) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()

  // Messages of a report: filed (to the community's other stewards), repaired (to its reporter).
  app.repairEvents.on(async (e) => {
    if (e.reporterId === null) return
    if (e.kind === 'reportFiled') await raiseAfter(app, { kind: 'reportFiled', orderId: e.workOrderId, reporterId: e.reporterId }, app.log)
    if (e.kind === 'repairDone') await raiseAfter(app, { kind: 'repairDone', orderId: e.workOrderId, reporterId: e.reporterId }, app.log)
  })

  // ---- the repairer's side ----

  app.post('/api/app/repair/details', { schema: { body: RepairDetailsRequest, response: { 200: RepairReply } } }, async (request) => {
    const { order, repair } = await readableOrder(app, request, request.body)
    return ok(await recordOf(app, request, order, repair))
  })

  app.post('/api/app/repair/arrive', { schema: { body: RepairKey, response: { 200: RepairActionReply } } }, async (request) => {
    const order = await heldOrder(app, request, request.body, REPAIR, REPAIR_REFUSED.notRepair)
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
    const charged = charges(await findRepairOrder(app.db, order.id))
    const consumables = body.consumableList.map((c) => consumableIn(c, charged))
    const changes: RepairChanges = { post_images: body.postImages, completed_at: app.now() }
    if (body.repairContext !== undefined) changes.repair_context = body.repairContext
    // a completion while awaiting acceptance replaces the report, unless it is the same report again
    await move(app, order, 'complete', { holderId: request.steward.id, changes, consumables, sameFields: ['repair_context', 'post_images'] })
    return ok(null)
  })

  // ---- the reporter's side ----

  app.post('/api/app/repair/getTree', { schema: { body: TreeRequest, response: { 200: TreeReply } } }, async (request) => {
    const area = request.body.repairArea === undefined || request.body.repairArea === null ? REPAIR_AREAS.indoor : Number(request.body.repairArea)
    if (area !== REPAIR_AREAS.indoor && area !== REPAIR_AREAS.public) throw new Refusal('报修区域不正确')
    return ok(tree(await categoryTree(app.db, area)))
  })

  app.post('/api/app/assetsInfo/list', { schema: { body: RoomSearchRequest, response: { 200: RoomSearchReply } } }, async (request) => {
    const text = (request.body.roomName ?? '').trim()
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
    const parent = child?.parent_id ? await findCategory(app.db, child.parent_id) : undefined
    if (!child || !parent || child.repair_area !== area) throw new Refusal(REPAIR_REFUSED.category)
    const room = area === REPAIR_AREAS.indoor && b.roomCode ? await findRoom(app.db, steward.merchantId, b.roomCode) : undefined
    if (area === REPAIR_AREAS.indoor && !room) throw new Refusal(REPAIR_REFUSED.room)
    const appointment = parseOperatorTime(b.appointmentTime)
    if (appointment === null) throw new Refusal(REPAIR_REFUSED.time)
    const now = app.now()
    const created = await createReport(
      app.db,
      {
        order_type: 7,
        order_details_type: 7,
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
    if (created === 'differs') throw new Refusal(KEY_REFUSED.reused)
    if (created.created) await tell(app, 'reportFiled', created.id)
    return ok({ orderCode: created.orderCode, contractCode: created.contractCode })
  })

  app.post('/api/app/repair/cancel', { schema: { body: ReportKey, response: { 200: ReportActionReply } } }, async (request) => {
    const { order } = await ownReport(app, request, request.body.contractCode)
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
    const evaluation = {
      serviceAttitude: Number(b.serviceAttitude),
      punctualrResponse: Number(b.punctualrResponse),
      dressingEtiquette: Number(b.dressingEtiquette),
      maintenanceCapability: Number(b.maintenanceCapability),
      evaluate: b.evaluate,
    }
    // evaluated once: the same evaluation again is a retry; another one is refused and the first stands
    const repeat = (r: RepairRow) => {
      if (!sameEvaluation(r, evaluation)) throw new Refusal(REPAIR_REFUSED.evaluatedOtherwise)
      return ok(true)
    }
    if (repair.evaluate_time !== null) return repeat(repair)
    const accepted = repairMoves.accept.to
    if (order.orderStatus !== accepted) throw new Refusal(REPAIR_REFUSED.evaluateState)
    if (!(await evaluateRepair(app.db, order.id, accepted, evaluation, app.now()))) {
      const again = await findRepairOrder(app.db, order.id)
      if (again?.evaluate_time === null || again === undefined) throw new Refusal(REPAIR_REFUSED.evaluateState)
      return repeat(again)
    }
    await tell(app, 'reportEvaluated', order.id)
    return ok(true)
  })
})
