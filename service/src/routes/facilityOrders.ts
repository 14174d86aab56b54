// Finding the parking, storage or repair order a request names, for the steward who holds it,
// and giving the store's own pictures back as https URLs of this origin.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Refusal } from '../envelope.ts'
import { ORDER_REFUSED } from '../domain/facilityOrders.ts'
import { findWorkOrderByCode, type WorkOrder } from '../repositories/workOrders.ts'
import { publicHost } from './base.ts'

export interface OrderKeyInput {
  orderCode: string
  contractCode?: string | null
}

/**
 * The order of the steward's community with this code (and contract code, when one is given) and
 * one of these detail types; refused unless the steward holds it.
 */
export async function heldOrder(
  app: FastifyInstance,
  request: FastifyRequest,
  key: OrderKeyInput,
  detailTypes: readonly number[],
  wrongKind: string,
): Promise<WorkOrder> {
  const order = await orderOfCommunity(app, request, key)
  if (!detailTypes.includes(order.orderDetailsType)) throw new Refusal(wrongKind)
  if (order.holderId !== request.steward.id) throw new Refusal(ORDER_REFUSED.notYours)
  return order
}

/** The order of the steward's community that the key names, whoever holds it. */
export async function orderOfCommunity(app: FastifyInstance, request: FastifyRequest, key: OrderKeyInput): Promise<WorkOrder> {
  const order = await findWorkOrderByCode(app.db, key.orderCode)
  const contract = key.contractCode ?? ''
  if (!order || order.merchantId !== request.steward.merchantId || (contract !== '' && contract !== order.contractCode)) {
    throw new Refusal(ORDER_REFUSED.missing)
  }
  return order
}

/**
 * Pictures the store was seeded with are kept as "/photos/..." paths; the app shows and sends back
 * https URLs, so such paths go out under the photo store's address. Anything else goes as it was stored.
 */
export function photoUrls(text: string, request: FastifyRequest): string {
  if (!text.includes('/photos/')) return text
  const host = publicHost(request.server, request)
  return text
    .split(/([;,])/)
    .map((part) => (part.startsWith('/photos/') ? `https://${host}${part}` : part))
    .join('')
}
