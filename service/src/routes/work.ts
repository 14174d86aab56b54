/*
 * Lists and counts work orders and lets a steward take one. The shared and the personal routes run
 * the same queries and differ only in the holder passed on: null for the first, the steward's id
 * for the second. Community and holder come from the logged-in steward, not from the request body.
 * Taking an order raises an event once it has succeeded; a failed take is explained from the order
 * the repository hands back.
 */
import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok, Refusal } from '../envelope.ts'
import { CountQuery, CountReply, ListQuery, ListReply, TakeReply, TakeRequest, type ListPage } from '../schemas/work.ts'
import { TAKE_REFUSED, takeRefusal } from '../domain/status.ts'
import { raiseAfter } from '../push/events.ts'
import { countWorkOrders, listWorkOrders, takeWorkOrder, type ListFilter, type PageOfOrders } from '../repositories/workOrders.ts'
import { listReportsOf } from '../repositories/repairs.ts'

const code = (v: number | string): number => (typeof v === 'number' ? v : Number(v))
/**
 * The empty text has to be caught before the conversion, since Number('') is 0 and would filter by
 * code 0 instead of leaving the filter out.
 */
const optionalCode = (v: number | string | null | undefined): number | undefined =>
  v === null || v === undefined || v === '' ? undefined : code(v)

function listFilter(body: ListQuery, merchantId: string, holderId: number | null): ListFilter {
  return {
    merchantId,
    holderId,
    orderType: code(body.orderType),
    orderDetailsType: optionalCode(body.orderDetailsType),
    // an empty list means any status: the storage sub-tabs send [] until a status tab is chosen
    orderStatusList: body.orderStatusList?.map(code),
    addressName: body.addressName ?? undefined,
    current: body.current,
    size: body.size,
  }
}

/**
 * A part-filled last page counts as a page: 21 orders at size 10 make 3 pages, and a total of 0
 * makes none.
 */
const pageOf = (f: ListFilter, page: PageOfOrders): ListPage => ({
  records: page.records,
  total: page.total,
  current: f.current,
  size: f.size,
  pages: Math.ceil(page.total / f.size),
})

export default fp(async (root: FastifyInstance) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()

  app.post('/api/app/work/list', { schema: { body: ListQuery, response: { 200: ListReply } } }, async (request) => {
    const f = listFilter(request.body, request.steward.merchantId, null)
    // with createBy, "我的报修": the steward's own repair reports in every status, whoever holds them
    const { createBy } = request.body
    if (createBy) {
      // The code sent must be the steward's own. The query then goes by the session's id, and of
      // the filter only the page number and size are used.
      if (createBy !== request.steward.userCode) throw new Refusal('只能查看本人的报修')
      const { id, merchantId } = request.steward
      return ok(pageOf(f, await listReportsOf(app.db, { stewardId: id, merchantId, current: f.current, size: f.size })))
    }
    return ok(pageOf(f, await listWorkOrders(app.db, f)))
  })

  app.post('/api/app/work/myList', { schema: { body: ListQuery, response: { 200: ListReply } } }, async (request) => {
    const f = listFilter(request.body, request.steward.merchantId, request.steward.id)
    return ok(pageOf(f, await listWorkOrders(app.db, f)))
  })

  app.post('/api/app/work/listCount', { schema: { body: CountQuery, response: { 200: CountReply } } }, async (request) =>
    ok(await countWorkOrders(app.db, request.steward.merchantId, null)),
  )

  app.post('/api/app/work/myListCount', { schema: { body: CountQuery, response: { 200: CountReply } } }, async (request) =>
    ok(await countWorkOrders(app.db, request.steward.merchantId, request.steward.id)),
  )

  app.post('/api/app/work/reciver', { schema: { body: TakeRequest, response: { 200: TakeReply } } }, async (request) => {
    const { steward } = request
    const id = Number(request.body.id)
    // Digits beyond the safe range would be rounded to another order's id: "9007199254740993"
    // becomes 9007199254740992. Such an id is refused as missing.
    if (!Number.isSafeInteger(id)) throw new Refusal(TAKE_REFUSED.missing)
    const outcome = await takeWorkOrder(app.db, { id, stewardId: steward.id, merchantId: steward.merchantId, now: app.now() })
    if (outcome.taken) {
      await raiseAfter(app, { kind: 'orderAssigned', orderId: id, stewardId: steward.id }, request.log)
      return ok(null)
    }
    const { order } = outcome
    if (order === null) throw new Refusal(TAKE_REFUSED.missing)
    // The steward's own hold is tested before any other holder, or a repeated take would be
    // reported as taken by someone else.
    if (order.holderId === steward.id) throw new Refusal(TAKE_REFUSED.takenByYou)
    if (order.holderId !== null) throw new Refusal(TAKE_REFUSED.takenByOther)
    // Nobody holds the order here, so its status has to give the reason. If takeRefusal has none
    // for that status, the answer falls back to taken by another.
    throw new Refusal(takeRefusal(order.orderStatus) ?? TAKE_REFUSED.takenByOther)
  })
})
