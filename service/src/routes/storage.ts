/*
 * Shows and saves the inspection of storage orders, where the endpoint name 'check' stands for a
 * lease and 'refund' for its return. That name picks the detail type an order must have and the
 * refusal for a wrong one, and heldOrder gets both before anything is read or saved. Figures typed
 * as text are turned into scaled whole units on the way in and back into text on the way out. A
 * save hands its values and the status move to the repository together, and the outcome that comes
 * back decides the reply.
 */
import fp from 'fastify-plugin'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok, Refusal } from '../envelope.ts'
import {
  StorageKey,
  WarehouseConfirmReply,
  WarehouseInConfirmRequest,
  WarehouseOutConfirmRequest,
  WarehouseReply,
  type WarehouseOutConfirmRequest as OutRequest,
  type WarehouseRecord,
} from '../schemas/storage.ts'
import { STORAGE_REFUSED, storageKinds, type StorageEndpoint } from '../domain/storage.ts'
import { MONEY_SCALE, QUANTITY_SCALE, figureUnits, scaledText } from '../domain/decimal.ts'
import { MONEY_FIELDS, QUANTITY_FIELDS } from '../../../domain/money.ts'
import { DETAIL_TYPE } from '../../../domain/workOrder.ts'
import { findInspection, saveInspection, type InspectionValues } from '../repositories/storage.ts'
import type { WorkOrder } from '../repositories/workOrders.ts'
import { heldOrder, photoUrls } from './facilityOrders.ts'
import { workDTO } from '../presenters/workOrder.ts'

/**
 * Being a full Record, this stops compiling when an endpoint is added without a detail type.
 * wrongKind gives no such warning: whatever is not 'check' gets the refund message.
 */
const detailTypeOf: Record<StorageEndpoint, number> = { check: DETAIL_TYPE.storageLease, refund: DETAIL_TYPE.storageRefund }
const wrongKind = (endpoint: StorageEndpoint) => (endpoint === 'check' ? STORAGE_REFUSED.notLease : STORAGE_REFUSED.notRefund)

async function recordOf(app: FastifyInstance, request: FastifyRequest, order: WorkOrder): Promise<WarehouseRecord> {
  // There may be no inspection row yet. The fallbacks below then pass null for the figures and an
  // empty text for the photos, so the details open before the first save.
  const s = await findInspection(app.db, order.id)
  const record: WarehouseRecord = {
    workDTO: workDTO(order),
    workCode: order.orderCode,
    receiveTime: order.receiveTime,
    roomName: order.addressName,
    appointmentTime: order.appointmentTime,
    userName: order.linkman,
    userPhone: order.linkphone,
    electricityNums: scaledText(s?.electricity_nums_e4 ?? null, QUANTITY_SCALE),
    electricityNumsImage: photoUrls(s?.electricity_nums_image ?? '', request),
  }
  // Only a refund order's record carries the repair fields; for a lease they are left out, not set
  // to null.
  if (order.orderDetailsType === DETAIL_TYPE.storageRefund) {
    record.repairAmount = scaledText(s?.repair_amount_cents ?? null, MONEY_SCALE, 2)
    record.repairDescribe = s?.repair_describe ?? null
  }
  return record
}

/**
 * Saves an inspection and moves the order on to await the tenant. The inputs come as typed, empty
 * ones included: those are stored as no value, never refused. Once saved, the same save again (a
 * retry after a lost reply) answers success without a change; a save with other values is refused
 * and what was saved stands.
 */
async function save(app: FastifyInstance, request: FastifyRequest, body: Partial<OutRequest> & { orderCode: string; electricityNumsImage: string }, endpoint: StorageEndpoint) {
  const order = await heldOrder(app, request, body, [detailTypeOf[endpoint]], wrongKind(endpoint))
  const { inspect } = storageKinds[order.orderDetailsType]
  // The status after the move is let through too, because a retry finds the order already there.
  // Refusing it here would keep the repeat from reaching saveInspection, which tells 'same' from
  // 'differs'.
  if (order.orderStatus !== inspect.from && order.orderStatus !== inspect.to) throw new Refusal(STORAGE_REFUSED.notAwaiting)
  const values: InspectionValues = {
    electricityNumsE4: figureUnits(body.electricityNums, QUANTITY_FIELDS.storageElectricity, QUANTITY_SCALE),
    electricityNumsImage: body.electricityNumsImage,
  }
  if (endpoint === 'refund') {
    values.repairAmountCents = figureUnits(body.repairAmount, MONEY_FIELDS.storageRepairAmount, MONEY_SCALE)
    // An absent description leaves the key out of the values, while an emptied input is passed on
    // as an explicit null.
    if (body.repairDescribe !== undefined) values.repairDescribe = body.repairDescribe === '' ? null : body.repairDescribe
  }
  // The status read above may be out of date by now, so the expected status and the holder go
  // along with the write.
  const saved = await saveInspection(app.db, { workOrderId: order.id, holderId: request.steward.id, from: inspect.from, to: inspect.to, values, now: app.now() })
  if (saved === 'moved' || saved === 'same') return ok(null)
  throw new Refusal(saved === 'differs' ? STORAGE_REFUSED.savedOtherwise : STORAGE_REFUSED.notAwaiting)
}

export default fp(async (root: FastifyInstance) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()

  // The const assertion keeps the two names as literal types, which detailTypeOf and wrongKind
  // need. The save routes are registered one by one because their body schemas differ.
  for (const endpoint of ['check', 'refund'] as const) {
    app.post(`/api/app/warehouse/${endpoint}/details`, { schema: { body: StorageKey, response: { 200: WarehouseReply } } }, async (request) => {
      const order = await heldOrder(app, request, request.body, [detailTypeOf[endpoint]], wrongKind(endpoint))
      return ok(await recordOf(app, request, order))
    })
  }
  app.post('/api/app/warehouse/check/saveInspection', { schema: { body: WarehouseInConfirmRequest, response: { 200: WarehouseConfirmReply } } }, async (request) =>
    save(app, request, request.body, 'check'),
  )
  app.post('/api/app/warehouse/refund/saveInspection', { schema: { body: WarehouseOutConfirmRequest, response: { 200: WarehouseConfirmReply } } }, async (request) =>
    save(app, request, request.body, 'refund'),
  )
})
