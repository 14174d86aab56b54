// A hostile or careless client: another steward's orders, the same action sent twice at once.
import { readFileSync } from 'node:fs'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loginAs, post, stewardId, tableNames, tableSnapshot, twoStewards, type TestApp } from './helpers.ts'
import { otherCommunity } from './workFixture.ts'
import { actionsOnOrdersOf } from './stewardActions.ts'

let t: TestApp
let s1: string
let s2: string
beforeEach(async () => {
  ;({ t, s1, s2 } = await twoStewards())
})
afterEach(() => t.close())

// Logins and upload keys change as the test logs in; everything else must stay as it was.
const volatile = new Set(['sessions', 'upload_credentials'])

/** Every row of every table but the volatile ones, as text. */
const snapshot = (): Promise<string> => tableSnapshot(t.db, volatile)

/** How many rows each table holds and where each order stands: what a doubled save or move would change. */
async function shape(): Promise<string> {
  const out: string[] = []
  for (const name of await tableNames(t.db)) {
    if (volatile.has(name)) continue
    const n = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(name)}`.execute(t.db)
    out.push(`${name} ${n.rows[0].n}`)
  }
  const orders = await t.db.selectFrom('work_orders').select(['order_code', 'order_status', 'holder_id']).orderBy('id').execute()
  return [...out, ...orders.map((o) => `${o.order_code} ${o.order_status} ${o.holder_id}`)].join('\n')
}

/** One action of every kind, keyed on an order that steward 1 holds, in a state where it can be done. */
const actionsOnOrdersOfSteward1 = () => actionsOnOrdersOf(t, s1)

describe('no login', () => {
  // every path of the app's API functions, each one a literal in one line
  const api = readFileSync(new URL('../../app/src/api/index.ts', import.meta.url), 'utf8')
  const catalogue = [...new Set([...api.matchAll(/'(\/api\/[^']+)'/g)].map((m) => m[1]))]
  const open = ['/api/app/login', '/api/app/announcement/details', '/api/app/version/latest']

  it('every endpoint but login, a notice and the version answers 401 without a live sessionId, whatever the body', async () => {
    const closed = catalogue.filter((p) => !open.includes(p))
    expect(closed.length).toBe(catalogue.length - open.length)
    for (const url of [...closed, '/api/app/push/stream']) {
      for (const headers of [{}, { sessionId: '' }, { sessionId: 'x'.repeat(5000) }]) {
        for (const payload of ['{}', '{"orderCode":"GD0000001","sessionId":"' + s1 + '"}', 'not json']) {
          const res = await t.app.inject({ method: 'POST', url, payload, headers: { ...headers, 'content-type': 'application/json' } })
          expect([url, res.statusCode, res.json()]).toEqual([url, 401, { code: 1, message: '登录已失效，请重新登录' }])
        }
      }
    }
  })
})

describe('steward 2 and the orders of steward 1', () => {
  it('every read and every action is refused and changes nothing, also for a steward of another community; steward 1 may do each', async () => {
    const actions = await actionsOnOrdersOfSteward1()
    const hash = (await t.db.selectFrom('stewards').select('password_hash').where('username', '=', '13800000001').executeTakeFirstOrThrow()).password_hash
    await otherCommunity(t.db, hash)
    const stranger = await loginAs(t.app, '13900000009')
    const before = await snapshot()
    for (const other of [s2, stranger]) {
      const answers = []
      for (const [url, body] of actions) {
        const r = await post(t.app, url, body, other)
        answers.push([url, r.status, r.code, r.data === undefined || r.data === null])
      }
      expect(answers).toEqual(actions.map(([url]) => [url, 200, 1, true]))
      expect(await snapshot()).toBe(before)
    }
    // the same bodies are good ones: their holder gets them done (taking an order one holds aside)
    const own = []
    for (const [url, body] of actions.slice(0, -1)) own.push([url, (await post(t.app, url, body, s1)).message])
    expect(own).toEqual(actions.slice(0, -1).map(([url]) => [url, 'success']))
  })
})

describe('picture fields', () => {
  it('take https addresses only: anything else is refused and nothing is stored', async () => {
    const category = await t.db.selectFrom('repair_categories').select('id').where('repair_area', '=', 2).where('parent_id', 'is not', null).executeTakeFirstOrThrow()
    const report = { appointmentTime: '2026-12-30 10:00', repairArea: 2, description: '楼道灯不亮', reportImages: '', preImages: '', repairCategoryId: category.id, linkman: '王芳', linkphone: '13900000000' }
    const withPictures = [
      ...(await actionsOnOrdersOfSteward1()).filter(([, body]) => Object.keys(body).some((k) => /images?$/i.test(k))),
      ['/api/app/repair/create', report] as [string, Record<string, unknown>],
      ['/api/app/repair/confirmComplete', { contractCode: 'HT0000001', signImages: '' }] as [string, Record<string, unknown>],
    ]
    expect(withPictures.map(([url]) => url.split('/').pop())).toEqual(
      ['createOrderReair', 'createOrderReair', 'parkingleaseListing', 'parkingRefundListing', 'saveInspection', 'saveInspection', 'repairComplete', 'create', 'confirmComplete'],
    )
    const good = 'https://oss.example/photos/2026/a.jpg'
    const bad = [
      'javascript:alert(1)',
      `${good}" onerror="alert(1)`,
      `${good}'><script>alert(1)</script>`,
      'http://oss.example/photos/a.jpg',
      'data:image/png;base64,iVBORw0KGgo=',
      '//oss.example/photos/a.jpg',
      `${good};javascript:alert(1)`,
      `${good};`,
      'https://',
      `https://oss.example/photos/a b.jpg`,
      `${good}\u0000`,
    ]
    const before = await snapshot()
    const answers = []
    for (const [url, body] of withPictures) {
      for (const field of Object.keys(body).filter((k) => /images?$/i.test(k))) {
        for (const value of bad) {
          const r = await post(t.app, url, { ...body, [field]: value }, s1)
          answers.push([url, field, value, r.status, r.code, /[\u4e00-\u9fff]/.test(r.message ?? '')])
        }
      }
    }
    expect(answers.filter(([, , , status, code, chinese]) => status !== 200 || code !== 1 || !chinese)).toEqual([])
    expect(await snapshot()).toBe(before)
    // two pictures of the store are taken, as every list is written; the report's first copy joined by ","
    for (const [url, body, field, value] of [
      [`/api/app/parkingRecordController/parkingleaseListing`, withPictures[2][1], 'images', `${good};https://[::1]:8443/photos/b.png`],
      ['/api/app/repair/create', report, 'reportImages', `${good},https://127.0.0.1:8443/photos/b.png`],
    ] as const) {
      expect((await post(t.app, url, { ...body, [field]: value }, s1)).code).toBe(0)
    }
    // a list joined the other way is refused
    expect((await post(t.app, '/api/app/repair/create', { ...report, description: '又坏了', reportImages: `${good};${good}` }, s1)).code).toBe(1)
  })
})

describe('steward 2 and the messages of steward 1', () => {
  it('cannot list, mark read or delete them, nor open their push stream', async () => {
    const theirs = await t.db.selectFrom('messages').select('id').where('steward_id', '=', await stewardId(t.db, '13800000001')).where('read_at', 'is', null).execute()
    expect(theirs.length).toBeGreaterThan(0)
    const ids = theirs.map((m) => m.id)
    const listed = await post<{ records: { id: number }[] }>(t.app, '/api/app/myMessage/list', { current: 1, size: 100 }, s2)
    expect(listed.data.records.map((r) => r.id).filter((id) => ids.includes(id))).toEqual([])
    for (const url of ['/api/app/myMessage/batchRead', '/api/app/myMessage/batchDelete']) {
      // as numbers and as texts, alone and among the steward's own
      for (const sent of [ids, ids.map(String), [...ids, ...listed.data.records.map((r) => r.id)].slice(0, 500)]) {
        const r = await post<{ count: number }>(t.app, url, { ids: sent }, s2)
        expect(r.code).toBe(0)
        if (sent.length === ids.length) expect(r.data.count).toBe(0)
      }
      expect(await t.db.selectFrom('messages').select('id').where('id', 'in', ids).execute()).toHaveLength(ids.length)
    }
    const stream = await t.app.inject({ method: 'POST', url: '/api/app/push/stream', payload: { alias: 'QV0001' }, headers: { sessionId: s2 } })
    expect(stream.json()).toMatchObject({ code: 1 })
    // steward 1's messages are as they were: none read, none gone
    const after = await t.db.selectFrom('messages').select(['id', 'read_at']).where('id', 'in', ids).execute()
    expect(after.map((m) => m.read_at)).toEqual(ids.map(() => null))
  })
})

describe('the same request twice at once', () => {
  it('a pool order taken by both stewards: exactly one wins', async () => {
    const pool = await t.db.selectFrom('work_orders').select('id').where('holder_id', 'is', null).orderBy('id').limit(5).execute()
    const told = async () => (await t.db.selectFrom('messages').select((e) => e.fn.countAll<number>().as('n')).where('order_id', 'in', pool.map((p) => p.id)).executeTakeFirstOrThrow()).n
    const toldBefore = await told()
    for (const { id } of pool) {
      const answers = await Promise.all([s1, s2, s1, s2].map((s) => post(t.app, '/api/app/work/reciver', { id }, s)))
      const row = await t.db.selectFrom('work_orders').select('holder_id').where('id', '=', id).executeTakeFirstOrThrow()
      expect(row.holder_id).not.toBeNull()
      expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
      expect(answers.filter((a) => a.code === 1).map((a) => a.message).sort()).toEqual(['您已接过该工单', '该工单已被他人接单', '该工单已被他人接单'].sort())
    }
    // the winner is told once of each
    expect(await told()).toBe(toldBefore + pool.length)
  })

  it('saves and confirms sent three times at once leave what one leaves: no double rows, no double moves', async () => {
    const shapeAfter = async (times: number, pick: (a: Array<[string, Record<string, unknown>]>) => [string, Record<string, unknown>]) => {
      ;({ t, s1, s2 } = await twoStewards())
      const [url, body] = pick(await actionsOnOrdersOfSteward1())
      const answers = await Promise.all(Array.from({ length: times }, () => post(t.app, url, body, s1)))
      expect(answers.filter((a) => a.code === 0).length).toBeGreaterThanOrEqual(1)
      const s = { url, shape: await shape() }
      await t.close()
      return s
    }
    // all but the last: taking an order one holds is refused
    const count = (await actionsOnOrdersOfSteward1()).length - 1
    await t.close()
    const doubled = []
    for (let i = 0; i < count; i++) {
      const once = await shapeAfter(1, (a) => a[i])
      const thrice = await shapeAfter(3, (a) => a[i])
      if (once.shape !== thrice.shape) doubled.push(once.url)
    }
    ;({ t, s1, s2 } = await twoStewards())
    expect(doubled).toEqual([])
  })
  it('a repair report sent again at once, or again after a lost reply, is filed once and told once', async () => {
    const category = await t.db.selectFrom('repair_categories').select('id').where('repair_area', '=', 2).where('parent_id', 'is not', null).executeTakeFirstOrThrow()
    const report = { appointmentTime: '2026-12-30 10:00', repairArea: 2, description: '楼道灯不亮', reportImages: '', preImages: '', repairCategoryId: category.id, linkman: '王芳', linkphone: '13900000000' }
    const count = async () => ({
      orders: (await t.db.selectFrom('work_orders').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
      messages: (await t.db.selectFrom('messages').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
    })
    const before = await count()
    const first = await Promise.all([1, 2, 3].map(() => post<{ orderCode: string; contractCode: string }>(t.app, '/api/app/repair/create', report, s1)))
    t.clock.advance(60_000)
    const retry = await post<{ orderCode: string; contractCode: string }>(t.app, '/api/app/repair/create', report, s1)
    const once = await count()
    // every answer names the one report
    expect(new Set([...first, retry].map((a) => `${a.code} ${a.data.orderCode}`)).size).toBe(1)
    expect(once.orders).toBe(before.orders + 1)
    // the community's other steward is told of it once
    expect(once.messages).toBe(before.messages + 1)
    // another report, or the same one much later, is a report of its own
    expect((await post(t.app, '/api/app/repair/create', { ...report, description: '楼道灯又不亮' }, s1)).code).toBe(0)
    t.clock.advance(60 * 60_000)
    expect((await post(t.app, '/api/app/repair/create', report, s1)).code).toBe(0)
    expect((await count()).orders).toBe(before.orders + 3)
    // one cancelled and filed again is filed anew
    const last = await post<{ orderCode: string; contractCode: string }>(t.app, '/api/app/repair/create', report, s1)
    expect((await post(t.app, '/api/app/repair/cancel', { contractCode: last.data.contractCode }, s1)).code).toBe(0)
    const again = await post<{ orderCode: string }>(t.app, '/api/app/repair/create', report, s1)
    expect(again.data.orderCode).not.toBe(last.data.orderCode)
  })
})
