// Every endpoint of the route table attacked the same ways, so a new endpoint is attacked with no new
// test: without a live login, with bodies spoiled from its own schema, and with the codes of another
// steward's orders, items, reports and messages. The log of it all must hold no secret.
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginAs, post, stewardId, tableSnapshot, TEST_PASSWORD, twoStewards, type TestApp } from './helpers.ts'
import { otherCommunity } from './workFixture.ts'
import { actionsOnOrdersOf } from './stewardActions.ts'
import { endpointsOf, sample, spoiledBodies, spoiledValues, withField, type Endpoint, type JsonSchema } from './attackSurface.ts'
import { hashToken } from '../src/accounts/tokens.ts'
import { signPolicy } from '../src/oss/policy.ts'
import type { Oss } from '../src/schemas/base.ts'

// What the service was told or handed out during these tests and must never write to its log.
const secrets = new Set<string>([TEST_PASSWORD])
const logLines: string[] = []
const LOGIN_OPEN = ['/api/app/login', '/api/app/announcement/details', '/api/app/version/latest']
const SESSION_EXPIRED = { code: 1, message: '登录已失效，请重新登录' }
const chinese = /[\u4e00-\u9fff]/

/** A fresh service whose log lines are kept; the tokens and upload secrets it hands out are remembered. */
async function attacked() {
  const s = await twoStewards({ logLines })
  const hash = (await s.t.db.selectFrom('stewards').select('password_hash').where('id', '=', s.id1).executeTakeFirstOrThrow()).password_hash
  await otherCommunity(s.t.db, hash)
  const stranger = await loginAs(s.t.app, '13900000009')
  for (const token of [s.s1, s.s2, stranger]) {
    secrets.add(token).add(hashToken(token))
    const oss = (await post<Oss>(s.t.app, '/api/base/getOss', {}, token)).data
    secrets.add(oss.accessKeySecret)
  }
  return { ...s, stranger, endpoints: endpointsOf(s.t.routes) }
}

const send = (t: TestApp, url: string, payload: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json', ...headers } })

describe('without a live login', () => {
  let a: Awaited<ReturnType<typeof attacked>>
  beforeAll(async () => {
    a = await attacked()
  })
  afterAll(() => a.t.close())

  it('every endpoint but login, a notice and the version answers 401 in the envelope: no token, a forged, an ended or an expired one', async () => {
    const { t, endpoints } = a
    expect(endpoints.filter((e) => e.open).map((e) => e.url).sort()).toEqual([...LOGIN_OPEN].sort())
    const closed = endpoints.filter((e) => !e.open)
    expect(closed.map((e) => e.url)).toContain('/api/app/push/stream')
    // a login ended by logging out, and one that ran out (logged in 31 days ago)
    const ended = await loginAs(t.app, '13800000002')
    expect((await post(t.app, '/api/app/quit', {}, ended)).code).toBe(0)
    const expired = await loginAs(t.app, '13800000002')
    secrets.add(ended).add(expired)
    const live = a.s1
    const tokens: Array<[string, Record<string, string>]> = [
      ['no sessionId', {}],
      ['an empty one', { sessionId: '' }],
      ['blanks', { sessionId: '   ' }],
      ['a forged one of the right shape', { sessionId: randomBytes(32).toString('base64url') }],
      ['the stored hash of a live one', { sessionId: hashToken(live) }],
      ['a live one with a character more', { sessionId: `${live}x` }],
      ['a live one in capitals', { sessionId: live.toUpperCase() }],
      ['a huge one', { sessionId: 'x'.repeat(6000) }],
      ['a live one as a bearer token', { authorization: `Bearer ${live}` }],
      ['a live one as a cookie', { cookie: `sessionId=${live}; token=${live}` }],
      ['an ended one', { sessionId: ended }],
    ]
    const answers: string[] = []
    const check = async (label: string, headers: Record<string, string>) => {
      for (const { url, body } of closed) {
        // a live token in the body counts for nothing
        const res = await send(t, url, JSON.stringify({ ...(sample(body) as object), sessionId: live, token: live }), headers)
        if (res.statusCode !== 401 || JSON.stringify(res.json()) !== JSON.stringify(SESSION_EXPIRED)) answers.push(`${label} ${url}: ${res.statusCode} ${res.body.slice(0, 80)}`)
      }
    }
    for (const [label, headers] of tokens) await check(label, headers)
    t.clock.advance(31 * 24 * 3600_000)
    await check('an expired one', { sessionId: expired })
    expect(answers).toEqual([])
    expect(closed.length * (tokens.length + 1)).toBeGreaterThan(500)
  })
})

/** For a list of records: a good record (the first of `value`, or a sample) and each of its fields. */
function rowFields(schema: JsonSchema, value: unknown): Array<[Record<string, unknown>, string]> {
  const items = schema.type === 'array' ? schema.items : undefined
  if (!items || items.type !== 'object') return []
  const row = (Array.isArray(value) && value.length > 0 ? value[0] : sample(items)) as Record<string, unknown>
  return Object.keys(items.properties ?? {}).map((f) => [row, f])
}

/** Good bodies of steward 1 (logged in as `s1`), by endpoint: one of every action on their orders, and the rest. */
async function goodBodies(t: TestApp, s1: string): Promise<Map<string, Record<string, unknown>>> {
  const good = new Map<string, Record<string, unknown>>()
  for (const [url, body] of await actionsOnOrdersOf(t, s1)) if (!good.has(url)) good.set(url, body)
  const category = await t.db.selectFrom('repair_categories').select('id').where('repair_area', '=', 2).where('parent_id', 'is not', null).executeTakeFirstOrThrow()
  const report = { appointmentTime: '2026-12-30 10:00', repairArea: 2, description: '楼道灯不亮', reportImages: '', preImages: '', repairCategoryId: category.id, linkman: '王芳', linkphone: '13900000000' }
  const filed = (await post<{ contractCode: string }>(t.app, '/api/app/repair/create', report, s1)).data
  const message = await t.db.selectFrom('messages').select('id').where('steward_id', '=', await stewardId(t.db, '13800000001')).executeTakeFirstOrThrow()
  const notice = await t.db.selectFrom('announcements').select('id').executeTakeFirstOrThrow()
  const list = { orderType: 1, current: 1, size: 10, addressName: '栋' }
  const others: Array<[string, Record<string, unknown>]> = [
    ['/api/app/login', { username: '13800000001', password: 'not-the-password' }],
    ['/api/app/work/list', list],
    ['/api/app/work/myList', list],
    ['/api/app/assetsInfo/list', { roomName: '1' }],
    ['/api/app/repair/getTree', { repairArea: 1 }],
    ['/api/app/repair/create', { ...report, description: '楼道灯又不亮' }],
    ['/api/app/repair/cancel', { contractCode: filed.contractCode }],
    ['/api/app/myMessage/list', { current: 1, size: 10 }],
    ['/api/app/myMessage/batchRead', { ids: [message.id] }],
    ['/api/app/myMessage/batchDelete', { ids: [message.id] }],
    ['/api/app/announcement/details', { id: notice.id }],
    ['/api/app/version/latest', { appid: 'quorvane-steward' }],
  ]
  for (const [url, body] of others) good.set(url, body)
  return good
}

describe('bodies spoiled from each endpoint\'s own schema', () => {
  let a: Awaited<ReturnType<typeof attacked>>
  beforeAll(async () => {
    a = await attacked()
  })
  afterAll(() => a.t.close())

  it('never answer 500 or more, and every refusal is the envelope in Chinese', { timeout: 120_000 }, async () => {
    const { t } = a
    let token = a.s1
    const good = await goodBodies(t, token)
    const faults: string[] = []
    let tried = 0
    let refused = 0
    for (const { url, body } of a.endpoints) {
      // a body that gets past the handler's own checks where one is known, so that a spoiled field
      // reaches as far as it can; the schema's own sample otherwise (a new endpoint)
      const base = good.get(url) ?? (sample(body) as Record<string, unknown>)
      const tries: Array<[string, string]> = [
        ...spoiledBodies(base),
        ...Object.entries(body.properties ?? {}).flatMap(([field, schema]) => [
          [`${field} left out`, withField(base, field, undefined)] as [string, string],
          ...spoiledValues(base[field]).map(([what, raw]) => [`${field}: ${what}`, withField(base, field, raw)] as [string, string]),
          // a list of records: each field of one record spoiled the same ways
          ...rowFields(schema, base[field]).flatMap(([row, rowField]) => [
            [`${field}[0].${rowField} left out`, withField(base, field, `[${withField(row, rowField, undefined)}]`)] as [string, string],
            ...spoiledValues(row[rowField]).map(([what, raw]) => [`${field}[0].${rowField}: ${what}`, withField(base, field, `[${withField(row, rowField, raw)}]`)] as [string, string]),
          ]),
        ]),
      ]
      for (const [what, payload] of tries) {
        const res = await send(t, url, payload, { sessionId: token })
        tried++
        let env: { code?: unknown; message?: unknown } = {}
        try {
          env = res.json()
        } catch {
          // not JSON: a fault below
        }
        if (res.statusCode >= 500 || (env.code !== 0 && env.code !== 1)) faults.push(`${url} (${what}): ${res.statusCode} ${res.body.slice(0, 100)}`)
        else if (env.code === 1) {
          refused++
          if (typeof env.message !== 'string' || !chinese.test(env.message)) faults.push(`${url} (${what}): ${res.statusCode} ${res.body.slice(0, 100)}`)
        } else if (url === '/api/app/quit') {
          token = await loginAs(t.app)
          secrets.add(token)
        }
        // wrong passwords are counted against the address: let each be forgotten before the next
        if (url === '/api/app/login' || url === '/api/app/updatePassword') t.clock.advance(16 * 60_000)
      }
    }
    expect(faults).toEqual([])
    console.info(`spoiled bodies: ${a.endpoints.length} endpoints, ${tried} bodies, ${refused} refused`)
    expect(tried).toBeGreaterThan(4000)
    // and the service still answers
    expect((await post(t.app, '/api/app/getCurrentUser', {}, token)).code).toBe(0)
  })
})

/** What a body may name: an order, its contract, one of its items, a report, a heating period, messages. */
interface Target {
  what: string
  orderCode: string
  contractCode: string
  id: number
  ids: number[]
}

/** Fields that name what a request acts on, and how a target fills them. */
const naming: Record<string, (t: Target) => unknown> = {
  orderCode: (t) => t.orderCode,
  workCode: (t) => t.orderCode,
  contractCode: (t) => t.contractCode,
  id: (t) => t.id,
  ids: (t) => t.ids,
}

// Notices belong to the whole community: every steward of it reads them.
const notNaming = ['/api/app/announcement/details']

describe('another steward\'s orders, items, reports and messages', () => {
  let a: Awaited<ReturnType<typeof attacked>>
  beforeAll(async () => {
    a = await attacked()
  })
  afterAll(() => a.t.close())

  async function targetsOfSteward1(t: TestApp, id1: number): Promise<Target[]> {
    const messages = (await t.db.selectFrom('messages').select('id').where('steward_id', '=', id1).execute()).map((m) => m.id)
    const orders = await t.db.selectFrom('work_orders').select(['id', 'order_code', 'contract_code', 'order_details_type', 'order_status']).where('holder_id', '=', id1).orderBy('id').execute()
    const seen = new Set<string>()
    const targets: Target[] = []
    for (const o of orders) {
      const kind = `${o.order_details_type}/${o.order_status}`
      if (seen.has(kind)) continue
      seen.add(kind)
      targets.push({ what: `order ${kind}`, orderCode: o.order_code, contractCode: o.contract_code, id: o.id, ids: messages })
    }
    const items = await t.db
      .selectFrom('housing_damage_items')
      .innerJoin('work_orders', 'work_orders.order_code', 'housing_damage_items.order_code')
      .select(['housing_damage_items.contract_code', 'housing_damage_items.order_code', 'work_orders.id'])
      .where('work_orders.holder_id', '=', id1)
      .limit(3)
      .execute()
    for (const i of items) targets.push({ what: `damage item ${i.contract_code}`, orderCode: i.order_code, contractCode: i.contract_code, id: i.id, ids: messages })
    const heating = await t.db
      .selectFrom('housing_heating_periods')
      .innerJoin('work_orders', 'work_orders.order_code', 'housing_heating_periods.order_code')
      .select(['housing_heating_periods.id', 'work_orders.order_code', 'work_orders.contract_code'])
      .where('work_orders.holder_id', '=', id1)
      .limit(1)
      .execute()
    for (const h of heating) targets.push({ what: `heating period ${h.id}`, orderCode: h.order_code, contractCode: h.contract_code, id: h.id, ids: messages })
    return targets
  }

  it('called by a steward who does not hold them, and by one of another community: nothing read, nothing changed', { timeout: 60_000 }, async () => {
    const { t, s1, s2, stranger, id1 } = a
    // steward 1 files a report of their own: its code names it too
    const category = await t.db.selectFrom('repair_categories').select('id').where('repair_area', '=', 2).where('parent_id', 'is not', null).executeTakeFirstOrThrow()
    const report = await post<{ orderCode: string; contractCode: string }>(t.app, '/api/app/repair/create', { appointmentTime: '2026-12-30 10:00', repairArea: 2, description: '楼道灯不亮', reportImages: '', preImages: '', repairCategoryId: category.id, linkman: '王芳', linkphone: '13900000000' }, s1)
    const held = await targetsOfSteward1(t, id1)
    // the report waits in the pool, where any steward of the community may take it: its codes name it, not its id
    const targets = [...held, { what: 'report', ...report.data, id: held[0].id, ids: [] }]
    expect(targets.length).toBeGreaterThan(15)
    const keyed = a.endpoints.filter((e) => !notNaming.includes(e.url) && Object.keys(e.body.properties ?? {}).some((k) => k in naming))
    const bodyFor = (e: Endpoint, target: Target) => {
      const body = sample(e.body) as Record<string, unknown>
      for (const k of Object.keys(body)) if (k in naming) body[k] = naming[k](target)
      return body
    }
    const before = await tableSnapshot(t.db)
    const leaks: string[] = []
    let calls = 0
    for (const other of [s2, stranger]) {
      for (const e of keyed) {
        for (const target of targets) {
          const res = await send(t, e.url, JSON.stringify(bodyFor(e, target)), { sessionId: other })
          calls++
          const env = res.json() as { code: number; data?: unknown }
          // what steward 1 holds is never in the answer: its codes, or any record under them
          const told = JSON.stringify(env.data ?? null)
          if (res.statusCode >= 500 || told.includes(target.orderCode) || told.includes(target.contractCode)) leaks.push(`${e.url} ${target.what}: ${res.body.slice(0, 120)}`)
        }
      }
    }
    expect(leaks).toEqual([])
    expect(await tableSnapshot(t.db)).toBe(before)
    console.info(`another steward's: ${keyed.length} endpoints, ${targets.length} targets, ${calls} calls`)
    // the same bodies reach steward 1's own records: the reads answer them (so the refusals above were no accident)
    const reads = keyed.filter((e) => /details/i.test(e.url))
    const answered = new Set<string>()
    for (const e of reads) for (const target of targets) if ((await send(t, e.url, JSON.stringify(bodyFor(e, target)), { sessionId: s1 })).json().code === 0) answered.add(e.url)
    expect([...answered].sort()).toEqual(reads.map((e) => e.url).sort())
    expect(await stewardId(t.db, '13800000001')).toBe(id1)
  })
})

describe('the log', () => {
  it('holds no password, token, upload secret or signature, after all of the above and an upload', async () => {
    const a = await attacked()
    try {
      // a wrong password, a password change, and a signed upload go through the log too
      expect((await post(a.t.app, '/api/app/login', { username: '13800000001', password: 'wrong-password-9' })).code).toBe(1)
      secrets.add('wrong-password-9')
      const changed = 'a-new-password-7'
      expect((await post(a.t.app, '/api/app/updatePassword', { oldPassword: TEST_PASSWORD, password: changed }, a.s2)).code).toBe(0)
      secrets.add(changed)
      const oss = (await post<Oss>(a.t.app, '/api/base/getOss', {}, await loginAs(a.t.app))).data
      secrets.add(oss.accessKeySecret)
      const policy = Buffer.from(JSON.stringify({ expiration: new Date(a.t.clock.now + 3600_000).toISOString(), conditions: [['content-length-range', 0, 1024], ['starts-with', '$key', 'photos/']] })).toString('base64')
      const signature = signPolicy(oss.accessKeySecret, policy)
      secrets.add(signature)
      const boundary = '----attack-boundary'
      const part = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
      const form = [part('key', 'photos/20261225/aaaa.txt'), part('policy', policy), part('OSSAccessKeyId', oss.accessKeyId), part('Signature', signature), `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\nContent-Type: text/plain\r\n\r\nnot a picture\r\n--${boundary}--\r\n`].join('')
      const upload = await a.t.app.inject({ method: 'POST', url: '/', payload: form, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
      expect(upload.statusCode).toBe(400)
      // a broken body that carries a password
      await send(a.t, '/api/app/login', `{"username":"13800000001","password":"${TEST_PASSWORD}"`)
      await a.t.close()
    } catch (err) {
      await a.t.close()
      throw err
    }
    expect(logLines.length).toBeGreaterThan(100)
    const found = [...secrets].filter((s) => s.length >= 8).flatMap((s) => logLines.filter((l) => l.includes(s)).map((l) => `${s.slice(0, 6)}…: ${l.slice(0, 200)}`))
    expect(found).toEqual([])
  })
})
