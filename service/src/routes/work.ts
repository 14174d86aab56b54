import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type Static } from 'typebox'
import { ok, Refusal } from '../envelope.ts'
import { TAKE_REFUSED, takeRefusal } from '../domain/status.ts'
import { countWorkOrders, listWorkOrders, takeWorkOrder, type ListFilter, type ListPage } from '../repositories/workOrders.ts'

// Codes may arrive as numbers or as numeric texts; both mean the same code.
const Code = Type.Union([Type.Integer({ minimum: 0, maximum: 999_999_999 }), Type.String({ pattern: '^[0-9]{1,9}$' })])
// null first: a validator that coerces types must not turn a null into 0 on the way.
const OptionalCode = Type.Optional(Type.Union([Type.Null(), Type.Integer({ minimum: 0, maximum: 999_999_999 }), Type.String({ pattern: '^[0-9]{0,9}$' })]))

/**
 * The list query of both list screens. Further fields (the repair-report list shares this path and
 * sends its own) are ignored rather than refused.
 */
export const ListQuery = Type.Object({
  orderType: Code,
  current: Type.Integer({ minimum: 1, maximum: 100_000 }),
  size: Type.Integer({ minimum: 1, maximum: 100 }),
  orderDetailsType: OptionalCode,
  addressName: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 100 })])),
  orderStatusList: Type.Optional(Type.Union([Type.Null(), Type.Array(Code, { maxItems: 50 })])),
})
export type ListQuery = Static<typeof ListQuery>

export const CountQuery = Type.Object({ orderStatus: Type.Optional(Type.Unknown()) })
export const TakeRequest = Type.Object({ id: Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[1-9][0-9]{0,15}$' })]) })

// The list reply, which also serializes the list faster than JSON.stringify; refusals leave `data` out.
const Text = Type.String()
const OptionalText = Type.Unsafe<string | null>({ type: ['string', 'null'] })
const ListRecord = Type.Object({
  id: Type.Integer(),
  orderCode: Text,
  contractCode: Text,
  orderType: Type.Integer(),
  orderDetailsType: Type.Integer(),
  orderStatus: Type.Integer(),
  addressName: Text,
  linkman: Text,
  linkphone: Text,
  appointmentTime: OptionalText,
  createTime: OptionalText,
  receiveTime: OptionalText,
  repairParentCategoryName: OptionalText,
  repairCategoryName: OptionalText,
  description: OptionalText,
})
const ListReply = Type.Object({
  code: Type.Integer(),
  message: Type.Optional(Type.String()),
  data: Type.Optional(
    Type.Object({
      records: Type.Array(ListRecord),
      total: Type.Integer(),
      current: Type.Integer(),
      size: Type.Integer(),
      pages: Type.Integer(),
    }),
  ),
})

const code = (v: number | string): number => (typeof v === 'number' ? v : Number(v))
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

const pageOf = (f: ListFilter, page: ListPage) => ({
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
    return ok(pageOf(f, await listWorkOrders(app.db, f)))
  })

  app.post('/api/app/work/myList', { schema: { body: ListQuery, response: { 200: ListReply } } }, async (request) => {
    const f = listFilter(request.body, request.steward.merchantId, request.steward.id)
    return ok(pageOf(f, await listWorkOrders(app.db, f)))
  })

  app.post('/api/app/work/listCount', { schema: { body: CountQuery } }, async (request) =>
    ok(await countWorkOrders(app.db, request.steward.merchantId, null)),
  )

  app.post('/api/app/work/myListCount', { schema: { body: CountQuery } }, async (request) =>
    ok(await countWorkOrders(app.db, request.steward.merchantId, request.steward.id)),
  )

  app.post('/api/app/work/reciver', { schema: { body: TakeRequest } }, async (request) => {
    const { steward } = request
    const id = Number(request.body.id)
    if (!Number.isSafeInteger(id)) throw new Refusal(TAKE_REFUSED.missing)
    const outcome = await takeWorkOrder(app.db, { id, stewardId: steward.id, merchantId: steward.merchantId, now: app.now() })
    if (outcome.taken) return ok(null)
    const { order } = outcome
    if (order === null) throw new Refusal(TAKE_REFUSED.missing)
    if (order.holderId === steward.id) throw new Refusal(TAKE_REFUSED.takenByYou)
    if (order.holderId !== null) throw new Refusal(TAKE_REFUSED.takenByOther)
    throw new Refusal(takeRefusal(order.orderStatus) ?? TAKE_REFUSED.takenByOther)
  })
})
