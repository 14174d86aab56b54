/*
 * Registers a details route and a confirmation route for each of two endpoints, lease and refund.
 * Each request first passes heldOrder, which gets the detail types its endpoint serves and the
 * refusal for other types. Details then joins the order with its parking record, while
 * confirmation compares the stored state with the awaiting and done states in parkingKinds, tries
 * the move, and reads the state again if the move did not happen.
 */
import fp from 'fastify-plugin'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok, Refusal } from '../envelope.ts'
import { OrderKey, ParkingConfirmReply, ParkingConfirmRequest, ParkingReply, type ParkingRecord } from '../schemas/parking.ts'
import { defaultParkingType, PARKING_REFUSED, parkingDetailTypes, parkingKinds, type ParkingEndpoint } from '../domain/parking.ts'
import { wireTime } from '../domain/time.ts'
import { confirmParking, findParkingRecord } from '../repositories/parking.ts'
import { findWorkOrderById, type WorkOrder } from '../repositories/workOrders.ts'
import { heldOrder, photoUrls, type OrderKeyInput } from './facilityOrders.ts'

/**
 * The parkingKinds table decides which endpoint serves a detail type, so a type moved to the other
 * endpoint there changes routes without an edit here.
 */
const kindsOf = (endpoint: ParkingEndpoint) => parkingDetailTypes.filter((d) => parkingKinds[d].endpoint === endpoint)
const wrongKind = (endpoint: ParkingEndpoint) => (endpoint === 'lease' ? PARKING_REFUSED.notLease : PARKING_REFUSED.notRefund)

/**
 * An order with no parking record still gets a full answer: the type is derived from the order's
 * detail type and status, plate and place are empty, isNewEnergy is false, and bank fields are
 * null.
 */
async function recordOf(app: FastifyInstance, request: FastifyRequest, order: WorkOrder): Promise<ParkingRecord> {
  const p = await findParkingRecord(app.db, order.id)
  return {
    orderCode: order.orderCode,
    contractCode: order.contractCode,
    orderType: order.orderDetailsType,
    orderDetailsType: order.orderDetailsType,
    orderStatus: order.orderStatus,
    type: p?.type ?? defaultParkingType(order.orderDetailsType, order.orderStatus),
    workCode: order.orderCode,
    receiveTime: order.receiveTime,
    roomName: order.addressName,
    userName: order.linkman,
    userPhone: order.linkphone,
    licensePlate: p?.license_plate ?? '',
    oldLicensePlate: p?.old_license_plate ?? null,
    carPlace: p?.car_place ?? '',
    isNewEnergy: p?.is_new_energy === 1,
    drivingLicense: photoUrls(p?.driving_license ?? '', request),
    vehicleLicense: photoUrls(p?.vehicle_license ?? '', request),
    leaseTime: wireTime(p?.lease_time ?? null),
    endTime: wireTime(p?.end_time ?? null),
    refundTime: wireTime(p?.refund_time ?? null),
    renewEndTime: wireTime(p?.renew_end_time ?? null),
    bankName: p?.bank_name ?? null,
    bankId: p?.bank_id ?? null,
    cardholder: p?.cardholder ?? null,
    images: photoUrls(p?.images ?? '', request),
  }
}

/**
 * Tagging (a lease) or the tag work of a renewal, plate change or refund: from the awaiting `type`
 * and status to the done ones, the pictures stored as sent. A repeat once done answers success
 * without a change, so a confirmation retried after a time-out does no harm.
 */
async function confirm(app: FastifyInstance, request: FastifyRequest, body: OrderKeyInput & { images: string }, endpoint: ParkingEndpoint) {
  const order = await heldOrder(app, request, body, kindsOf(endpoint), wrongKind(endpoint))
  const kind = parkingKinds[order.orderDetailsType]
  // Reads the parking record anew on each call, so the second call below sees a type written
  // meanwhile. Status and type must both match: an order with the done status but another type is
  // neither done nor awaiting, and is refused.
  const isDone = async (o: WorkOrder) => {
    const type = (await findParkingRecord(app.db, o.id))?.type ?? defaultParkingType(o.orderDetailsType, o.orderStatus)
    return { done: o.orderStatus === kind.doneStatus && type === kind.doneType, awaiting: o.orderStatus === kind.awaitingStatus && type === kind.awaitingType }
  }
  const state = await isDone(order)
  // Tested before `awaiting`, so a repeat succeeds; the pictures it carries are not stored.
  if (state.done) return ok(null)
  if (!state.awaiting) throw new Refusal(PARKING_REFUSED.notAwaiting)
  const moved = await confirmParking(app.db, {
    workOrderId: order.id,
    holderId: request.steward.id,
    from: kind.awaitingStatus,
    to: kind.doneStatus,
    type: kind.doneType,
    images: body.images,
    now: app.now(),
  })
  if (moved) return ok(null)
  // another confirmation got there first: fine when it did the same
  const now = await findWorkOrderById(app.db, order.id)
  // `order` still holds the status from before the attempt, so the fresh row is judged, and its
  // holder too, since the order may have changed hands in between.
  if (now && now.holderId === request.steward.id && (await isDone(now)).done) return ok(null)
  throw new Refusal(PARKING_REFUSED.notAwaiting)
}

export default fp(async (root: FastifyInstance) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  const base = '/api/app/parkingRecordController'

  // `as const` keeps the endpoint names as literal types, which kindsOf and wrongKind require;
  // plain strings would not compile.
  for (const [endpoint, details, listing] of [
    ['lease', 'parkingleaseDetails', 'parkingleaseListing'],
    ['refund', 'parkingRefundDetails', 'parkingRefundListing'],
  ] as const) {
    app.post(`${base}/${details}`, { schema: { body: OrderKey, response: { 200: ParkingReply } } }, async (request) => {
      const order = await heldOrder(app, request, request.body, kindsOf(endpoint), wrongKind(endpoint))
      return ok(await recordOf(app, request, order))
    })
    app.post(`${base}/${listing}`, { schema: { body: ParkingConfirmRequest, response: { 200: ParkingConfirmReply } } }, async (request) =>
      confirm(app, request, request.body, endpoint),
    )
  }
})
