import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'

/**
 * What happened to a repair order, told after the change is stored: `reportFiled` (a steward's
 * report made an order in the pool), `repairArrived`, `repairPaused`, `repairDone` (the repairer
 * completed it; again on a replaced report), `repairAccepted` and `reportEvaluated` (by the
 * reporter), `reportCancelled`.
 */
export type RepairEventKind =
  | 'reportFiled'
  | 'repairArrived'
  | 'repairPaused'
  | 'repairDone'
  | 'repairAccepted'
  | 'reportEvaluated'
  | 'reportCancelled'

export interface RepairEvent {
  kind: RepairEventKind
  /** work_orders.id */
  workOrderId: number
  orderCode: string
  contractCode: string
  merchantId: string
  /** stewards.id of the holder, null while in the pool */
  holderId: number | null
  /** stewards.id of the steward who filed the report, null for other orders */
  reporterId: number | null
  /** the order's status after the change */
  orderStatus: number
  at: number
}

export type RepairEventListener = (event: RepairEvent) => void | Promise<void>

/** Listeners run in turn; one that fails is logged and never undoes or fails the change. */
export class RepairEvents {
  private readonly listeners: RepairEventListener[] = []
  constructor(private readonly log: (err: unknown, event: RepairEvent) => void) {}

  /** Adds a listener; yields a function that removes it. */
  on(listener: RepairEventListener): () => void {
    this.listeners.push(listener)
    return () => {
      const i = this.listeners.indexOf(listener)
      if (i >= 0) this.listeners.splice(i, 1)
    }
  }

  async emit(event: RepairEvent): Promise<void> {
    for (const listener of [...this.listeners]) {
      try {
        await listener(event)
      } catch (err) {
        this.log(err, event)
      }
    }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Repair and report events, for whoever makes messages of them: `app.repairEvents.on(listener)`. */
    repairEvents: RepairEvents
  }
}

export default fp(async (app: FastifyInstance) => {
  app.decorate('repairEvents', new RepairEvents((err, event) => app.log.error({ err, event }, 'repair event listener failed')))
})
