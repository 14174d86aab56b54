// Raising an event: the one way any part of the service (routes, the command line) makes messages.
// Each event is stored as one message per steward it concerns and streamed to their devices.
import type { DB } from '../db.ts'
import {
  orderAssignedTexts,
  orderCreatedTexts,
  repairDoneTexts,
  reportFiledTexts,
  type Jump,
  type MessageTexts,
  type OrderFacts,
} from '../domain/messages.ts'
import { insertMessages, stewardsOfCommunity, type NewMessage } from '../repositories/messages.ts'
import { findWorkOrderById } from '../repositories/workOrders.ts'
import type { PushHub } from './hub.ts'

/** What raising needs: the database, the clock, and (inside the service) the hub to wake. */
export interface EventTarget {
  db: DB
  now(): number
  pushHub?: PushHub
}

export type WorkEvent =
  /** the back office (or a report) put an order into the pool: every steward of its community */
  | { kind: 'orderCreated'; orderId: number }
  /** an order became a steward's (taken from the pool, or given by the back office): that steward */
  | { kind: 'orderAssigned'; orderId: number; stewardId: number }
  /** a steward filed a repair report, now a repair order in the pool: the community's other stewards */
  | { kind: 'reportFiled'; orderId: number; reporterId: number }
  /** the repair of a report is done: the steward who filed it */
  | { kind: 'repairDone'; orderId: number; reporterId: number }
  /** a message of the back office's own to some stewards */
  | { kind: 'message'; stewardIds: readonly number[]; texts: MessageTexts; orderId?: number }

export type EventKind = WorkEvent['kind']

const textsFor: Record<Exclude<EventKind, 'message'>, (o: OrderFacts) => MessageTexts> = {
  orderCreated: orderCreatedTexts,
  orderAssigned: orderAssignedTexts,
  reportFiled: reportFiledTexts,
  repairDone: repairDoneTexts,
}

async function recipients(t: EventTarget, e: Exclude<WorkEvent, { kind: 'message' }>, merchantId: string): Promise<number[]> {
  switch (e.kind) {
    case 'orderCreated':
      return stewardsOfCommunity(t.db, merchantId)
    case 'reportFiled':
      return (await stewardsOfCommunity(t.db, merchantId)).filter((id) => id !== e.reporterId)
    case 'orderAssigned':
      return [e.stewardId]
    case 'repairDone':
      return [e.reporterId]
  }
}

function rowsOf(event: EventKind, stewardIds: readonly number[], texts: MessageTexts, orderId: number | null, now: number): NewMessage[] {
  const jump: Jump = texts.jump
  return [...new Set(stewardIds)].map((stewardId) => ({
    steward_id: stewardId,
    event,
    order_id: orderId,
    content_text: texts.contentText,
    title: texts.title,
    content: texts.content,
    jump: JSON.stringify(jump),
    created_at: now,
  }))
}

/**
 * Makes the messages of an event and has them streamed. Yields the new messages' ids (none when
 * the order is gone or nobody is concerned).
 */
export async function raiseEvent(t: EventTarget, e: WorkEvent): Promise<number[]> {
  const now = t.now()
  let rows: NewMessage[]
  if (e.kind === 'message') {
    rows = rowsOf(e.kind, e.stewardIds, e.texts, e.orderId ?? null, now)
  } else {
    const order = await findWorkOrderById(t.db, e.orderId)
    if (!order) return []
    rows = rowsOf(e.kind, await recipients(t, e, order.merchantId), textsFor[e.kind](order), order.id, now)
  }
  const ids = await insertMessages(t.db, rows)
  if (ids.length > 0) void t.pushHub?.wake()
  return ids
}

/**
 * Raises an event after the change that caused it has been made: a failure to make the message is
 * logged and never undoes or fails that change.
 */
export async function raiseAfter(t: EventTarget, e: WorkEvent, log?: { error(o: unknown, m: string): void }): Promise<void> {
  try {
    await raiseEvent(t, e)
  } catch (err) {
    if (log) log.error({ err, event: e.kind }, 'message of an event not made')
    else console.error('[events] message not made', e.kind, err)
  }
}
