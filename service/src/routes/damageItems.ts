// Damage items: the one repair item of a disputed check-in and the damage items of a check-out,
// opened, saved and deleted by their own codes.
import { randomInt } from 'node:crypto'
import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok, Refusal } from '../envelope.ts'
import { DamageCodeRequest, DamageItemReply, HousingDoneReply, SaveDamage } from '../schemas/housing.ts'
import { CHECK_IN, CHECK_OUT, DAMAGE_SOURCE, HOUSING_REFUSED as R, checkInMoves, checkOutStates } from '../domain/housing.ts'
import { MONEY_FIELDS, figureProblem, readFigure } from '../../../domain/money.ts'
import { parseOperatorTime } from '../domain/time.ts'
import {
  deleteDamageItem,
  findCheckIn,
  findDamageItem,
  findDeletedDamageItem,
  findSameDamageItem,
  heldCheckInsByContract,
  inTransaction,
  insertDamageItem,
  updateDamageItem,
  type DamageChange,
  type DamageItemRow,
} from '../repositories/housing.ts'
import { once } from '../plugins/idempotency.ts'
import { ensureCheckIn, ensureCheckOut } from '../repositories/housingDefaults.ts'
import { findRepairCategory } from '../repositories/housingCategories.ts'
import { pictureUrl } from '../schemas/parking.ts'
import { damageItem } from '../presenters/housing.ts'
import { assertEditable, heldOrder, itemOrder } from './housingOrders.ts'

/** A repeated save within this time with the very same content is the first save answered late. */
const REPEAT_WINDOW = 10 * 60_000

/**
 * Splitting an empty string would give one empty entry, which the address check would then see as
 * a picture; hence the separate case.
 */
const images = (s: string): string[] => (s === '' ? [] : s.split(';'))

/**
 * The last eight digits of the millisecond clock, then six random digits padded with zeros: clock
 * 1700000012345 and random 42 give PS00012345000042. The clock part starts over after 100,000
 * seconds, about 28 hours, so codes do not sort by age.
 */
const newItemCode = (): string => `PS${Date.now().toString().slice(-8)}${String(randomInt(1_000_000)).padStart(6, '0')}`

/**
 * Anchored at both ends, so an address with other text around it fails. Without the g flag, test()
 * keeps no position between calls and the one object can be shared.
 */
const pictureAddress = new RegExp(`^${pictureUrl(';')}$`, 'u')

/**
 * One bad address refuses the whole list. The limit of 1000 characters holds for a single address,
 * not for the joined text, and an empty text comes back empty.
 */
function pictures(text: string): string {
  const list = images(text)
  for (const url of list) if (!pictureAddress.test(url) || url.length > 1000) throw new Refusal('图片地址不正确')
  return list.join(';')
}

/** What an item holds that a save may change, as it now stands. */
const existingChange = (d: DamageItemRow): DamageChange => ({
  repair_parent_category_id: d.repair_parent_category_id,
  repair_parent_category_name: d.repair_parent_category_name,
  repair_category_id: d.repair_category_id,
  repair_category_name: d.repair_category_name,
  linkman: d.linkman,
  linkphone: d.linkphone,
  description: d.description,
  payable_cents: d.payable_cents,
  appointment_time: d.appointment_time,
  pre_images: d.pre_images,
})

export default fp(async (root: FastifyInstance) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()

  app.post('/api/app/refund/orderReairDetails', { schema: { body: DamageCodeRequest, response: { 200: DamageItemReply } } }, async (request) => {
    const { steward } = request
    const code = request.body.contractCode
    const item = await findDamageItem(app.db, code)
    if (item) {
      // Called for its refusals only; it does not look at the order's kind, so items of check-ins
      // and check-outs both open here.
      await itemOrder(app.db, steward, item.order_code)
      return ok(damageItem(item))
    }
    // a check-in order's own code: its item, or nothing yet
    const orders = await heldCheckInsByContract(app.db, code, steward.merchantId, steward.id)
    if (orders.length === 0) throw new Refusal(R.noItem)
    for (const orderCode of orders) {
      const p = await findCheckIn(app.db, orderCode)
      // The first held order that has an item answers; later ones are not looked at.
      if (p?.item) return ok(damageItem(p.item))
    }
    // An empty object says the check-in is the steward's but has no item yet, which differs from
    // the refusal for an unknown code.
    return ok({})
  })

  app.post(
    '/api/app/refund/createOrderReair',
    { config: { idempotent: true }, schema: { body: SaveDamage, response: { 200: HousingDoneReply } } },
    async (request) => {
      const { steward, body } = request
      const payRule = MONEY_FIELDS.damagePayable
      // The amount, appointment, category and pictures are all settled before the transaction, so
      // a malformed save is refused before the order is read.
      const read = readFigure(body.payablePay, payRule)
      if (read.kind !== 'value') throw new Refusal(figureProblem(read, payRule) ?? R.badAmount)
      const payable = read.units
      const at = parseOperatorTime(body.appointmentTimeStr)
      if (at === null) throw new Refusal(R.badAppointment)
      const category = await findRepairCategory(app.db, String(body.repairCategoryId))
      if (!category) throw new Refusal(R.noCategory)
      const preImages = pictures(body.preImages)
      // Category names and the parent category are taken from the category found, not from the
      // request, so the stored names agree with the stored id.
      const change: DamageChange = {
        repair_parent_category_id: category.parentId,
        repair_parent_category_name: category.parentName,
        repair_category_id: category.id,
        repair_category_name: category.name,
        linkman: body.linkman.trim(),
        linkphone: body.linkphone,
        description: body.description,
        payable_cents: payable,
        appointment_time: at,
        pre_images: preImages,
      }
      // Any source other than checkIn is handled as a check-out, and heldOrder then insists on an
      // order of that kind.
      const forCheckIn = body.source === DAMAGE_SOURCE.checkIn
      const keyed = request.idempotency
      // once works on the same trx as the writes. The returns inside end only its callback; the
      // reply below is sent in each of those cases.
      await inTransaction(app.db, (trx) =>
        once(trx, keyed, app.now(), async () => {
          const order = await heldOrder(trx, steward, body.orderCode, forCheckIn ? CHECK_IN : CHECK_OUT)
          if (forCheckIn) {
            // one item per check-in, kept under the order's own code
            if (body.contractCode !== order.contractCode) throw new Refusal(R.noItem)
            const p = await ensureCheckIn(trx, order)
            if (order.orderStatus !== checkInMoves.correct.from[0]) throw new Refusal(R.checkInItemClosed)
            // A second save changes the existing item under the code it already has; a new code is
            // made only for the first.
            if (p.item) await updateDamageItem(trx, p.item.contract_code, change)
            else await insertDamageItem(trx, { ...change, contract_code: newItemCode(), order_code: order.orderCode, source: DAMAGE_SOURCE.checkIn, created_at: app.now() })
            return
          }
          await ensureCheckOut(trx, order)
          // A null code asks for a new item, which has its own list of statuses; changing an
          // existing one is checked against the editable list further down.
          if (body.contractCode === null) {
            assertEditable(order, checkOutStates.itemsAddable)
            // The code is fresh on every call, so it cannot reveal a retry. The search below looks
            // back ten minutes instead: a save at 12:00 is compared with items from 11:50 on.
            const item = { ...change, contract_code: newItemCode(), order_code: order.orderCode, source: DAMAGE_SOURCE.checkOut, created_at: app.now() }
            // without a key, the same item again shortly after is taken for a retry; with one, the key tells
            if (!keyed && (await findSameDamageItem(trx, item, app.now() - REPEAT_WINDOW))) return
            await insertDamageItem(trx, item)
            return
          }
          const existing = await findDamageItem(trx, body.contractCode)
          // The item was found by code alone; without the comparison, a held order could be used
          // to change an item of another order.
          if (!existing || existing.order_code !== order.orderCode) throw new Refusal(R.noItem)
          if (existing.source !== DAMAGE_SOURCE.checkOut) throw new Refusal(R.checkInItemLocked)
          assertEditable(order)
          if (order.orderStatus === checkOutStates.accept.to) {
            // after the inspection only the amount changes, and pictures may be taken away, not added
            const had = new Set(images(existing.pre_images))
            // With a;b stored, sending b passes and a;c is refused. An empty list passes too and
            // removes all pictures.
            if (images(preImages).some((u) => !had.has(u))) throw new Refusal('不能上传图片')
            // The order of the spread matters: the stored values come first and the two permitted
            // fields override them. Other fields in the request must still be valid but are
            // dropped.
            await updateDamageItem(trx, existing.contract_code, { ...existingChange(existing), payable_cents: payable, pre_images: preImages })
          } else {
            await updateDamageItem(trx, existing.contract_code, change)
          }
        }),
      )
      return ok(null)
    },
  )

  app.post('/api/app/refund/orderReairDelete', { schema: { body: DamageCodeRequest, response: { 200: HousingDoneReply } } }, async (request) => {
    const { steward } = request
    await inTransaction(app.db, async (trx) => {
      const item = await findDamageItem(trx, request.body.contractCode)
      // deleted already: the same delete sent again after its reply was lost is answered as done
      const gone = item ? undefined : await findDeletedDamageItem(trx, request.body.contractCode)
      // A deleted item still leads to its order, so a repeated delete passes the same holder check
      // as the first one.
      const orderCode = item?.order_code ?? gone?.order_code
      if (orderCode === undefined) throw new Refusal(R.noItem)
      const order = await itemOrder(trx, steward, orderCode)
      // Placed before the status guard, so a repeat is answered as done even when the order has
      // since closed to deletions.
      if (!item) return
      if (item.source !== DAMAGE_SOURCE.checkOut) throw new Refusal(R.checkInItemLocked)
      // Pass this very constant: assertEditable compares the list by reference to choose its
      // message, and a copy would produce the general one.
      assertEditable(order, checkOutStates.itemsAddable)
      await deleteDamageItem(trx, item, app.now())
    })
    return ok(null)
  })
})
