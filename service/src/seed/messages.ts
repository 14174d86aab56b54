/*
 * Writes the demo's notices and each steward's inbox, with times counted back from one `now`, so
 * they look recent whenever the seeding runs. seedMessages does the two parts in turn: notices go
 * in one by one, while the inbox is collected in memory and handed over in a single call. The
 * inbox is built from rows of work_orders, so orders have to be seeded first; without them there
 * are no messages to tell.
 */
import { sql } from 'kysely'
import type { DB } from '../db.ts'
import { orderAssignedTexts, orderCreatedTexts } from '../domain/messages.ts'
import { insertMessages, type NewMessage } from '../repositories/messages.ts'
import { insertNotice } from '../repositories/notices.ts'
import { DEMO_MERCHANT_ID } from './accounts.ts'

const HOUR = 3_600_000

/** Notices of the demo community: two in force (one with a formatted body), one ended, one draft. */
async function seedNotices(db: DB, now: number): Promise<void> {
  // A null end leaves a notice open; the third one ended 10 days before now.
  const notices = [
    {
      title: '关于12月下旬公共区域消防检查的通知',
      context:
        '<p>各位管家：</p><p>本社区将于<b>12月28日（周一）9:00-17:00</b>进行公共区域消防检查，请提前通知相关住户，并协助物业打开各楼层消防通道。</p>' +
        '<ul><li>检查范围：1-5栋楼道、地下车库、库房区</li><li>如有住户需要入户检查，请提前预约</li></ul><p>青禾公寓运营部</p>',
      from: now - 2 * 24 * HOUR,
      to: null,
    },
    {
      title: '元旦假期值班安排',
      context: '<p>1月1日至1月3日，每日安排两名管家值班，值班表已发至工作群。值班期间请保持电话畅通。</p>',
      from: now - 5 * HOUR,
      to: null,
    },
    { title: '十一月水电抄表已完成', context: '<p>十一月抄表数据已录入系统。</p>', from: now - 40 * 24 * HOUR, to: now - 10 * 24 * HOUR },
  ]
  for (const n of notices) {
    await insertNotice(db, {
      merchant_id: DEMO_MERCHANT_ID,
      title: n.title,
      context: n.context,
      effective_from: n.from,
      effective_to: n.to,
      read_count: 12,
      created_at: n.from,
    })
  }
  // published 0 is what makes this a draft, as its period has already begun.
  await insertNotice(db, { merchant_id: DEMO_MERCHANT_ID, title: '草稿：春节安排', published: 0, effective_from: now, effective_to: null, created_at: now })
}

interface OrderRow {
  id: number
  order_code: string
  contract_code: string
  order_details_type: number
  address_name: string
  holder_id: number | null
}

/** A message center that is not empty: a few pool orders and held orders told to each steward. */
async function seedInbox(db: DB, stewardIds: number[], now: number): Promise<void> {
  const rows: NewMessage[] = []
  // The index shifts the pool window below: the first steward gets the newest six pool orders, the
  // second the next six. Past the end of the pool a steward gets held orders only.
  for (const [i, stewardId] of stewardIds.entries()) {
    const { rows: held } = await sql<OrderRow>`SELECT id, order_code, contract_code, order_details_type, address_name, holder_id
      FROM work_orders WHERE holder_id = ${stewardId} ORDER BY id DESC LIMIT 6`.execute(db)
    const { rows: pool } = await sql<OrderRow>`SELECT id, order_code, contract_code, order_details_type, address_name, holder_id
      FROM work_orders WHERE holder_id IS NULL ORDER BY id DESC LIMIT 6 OFFSET ${i * 6}`.execute(db)
    const made = [
      ...pool.map((o) => ({ o, texts: orderCreatedTexts(facts(o)), event: 'orderCreated' })),
      ...held.map((o) => ({ o, texts: orderAssignedTexts(facts(o)), event: 'orderAssigned' })),
    ]
    made.forEach(({ o, texts, event }, k) => {
      // Messages lie 3 hours apart, pool orders first. With 12 of them the oldest is 36 hours old
      // and the newest 3, so a read time one hour later is still in the past.
      const at = now - (made.length - k) * 3 * HOUR
      rows.push({
        steward_id: stewardId,
        event,
        order_id: o.id,
        content_text: texts.contentText,
        title: texts.title,
        content: texts.content,
        jump: JSON.stringify(texts.jump),
        created_at: at,
        // the older half has been read
        read_at: k < made.length / 2 ? at + HOUR : null,
      })
    })
  }
  await insertMessages(db, rows)
}

/**
 * Renames the columns to the property names that the text functions take.
 */
const facts = (o: OrderRow) => ({
  id: o.id,
  orderCode: o.order_code,
  contractCode: o.contract_code,
  orderDetailsType: o.order_details_type,
  addressName: o.address_name,
})

/**
 * Pass `now` for repeatable times; seedDemo leaves it to the clock.
 */
export async function seedMessages(db: DB, stewardIds: number[], now = Date.now()): Promise<void> {
  await seedNotices(db, now)
  await seedInbox(db, stewardIds, now)
}
