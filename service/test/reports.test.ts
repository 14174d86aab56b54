/*
 * Follows a repair report from the steward who files it to the one who repairs it, through the
 * app's routes. The helpers carry the path: `indoor` files a report, `take` finds it in the pool
 * and gives it to a steward, and `detail`, `mine` and `pool` read it from the different sides. By
 * default s1 files and s2 takes, so rights of the reporter and of the holder can be told apart.
 * The order of calls matters, as a report must be taken, arrived at, completed and accepted before
 * it can be evaluated. Events and unread counts show that repeated requests are not announced
 * again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { post, twoStewards, type TestApp, repairEventsOf } from './helpers.ts'
import type { RepairEvent } from '../src/plugins/repairEvents.ts'

let t: TestApp
let s1: string
let s2: string
let events: RepairEvent[]
beforeEach(async () => {
  ;({ t, s1, s2 } = await twoStewards())
  events = repairEventsOf(t)
})
afterEach(async () => {
  await t.close()
})

const R = '/api/app/repair'
/**
 * The tree has exactly two levels: a category's children carry null where they would have children
 * of their own.
 */
interface Tree { id: number; repairName: string; childList: { id: number; repairName: string; childList: null }[] }
interface Page { records: { id: number; orderCode: string; contractCode: string; orderStatus: number; repairParentCategoryName: string; repairCategoryName: string; linkman: string; createTime: string }[]; total: number }
/**
 * The evaluation's fields are null as long as the reporter has not evaluated the repair.
 */
interface Detail { status: number; workDTO: { orderStatus: number }; roomName: string; preImages: string; reportImages: string; createUserType: number; evaluateTime: string | null; serviceAttitude: number | null; punctualrResponse: number | null; evaluate: string | null }

/**
 * Files a valid indoor report and returns its codes with the room used. `extra` is spread last, so
 * it can replace any field. The two picture fields deliberately use different separators, a comma
 * and a semicolon, because both must come back as sent.
 */
async function indoor(token = s1, extra: Record<string, unknown> = {}) {
  const tree = await post<Tree[]>(t.app, `${R}/getTree`, { repairArea: 1 }, token)
  const rooms = await post<{ roomCode: string; roomName: string }[]>(t.app, '/api/app/assetsInfo/list', { roomName: '3栋1单元12' }, token)
  const body = {
    roomCode: rooms.data[0].roomCode,
    appointmentTime: '2027-01-05 10:00:00',
    repairArea: 1,
    description: '水龙头滴水',
    reportImages: 'https://x.test/a.jpg,https://x.test/b.jpg',
    preImages: 'https://x.test/a.jpg;https://x.test/b.jpg',
    repairCategoryId: tree.data[0].childList[0].id,
    linkman: '张伟',
    linkphone: '13800000001',
    source: 1,
    ...extra,
  }
  const res = await post<{ orderCode: string; contractCode: string }>(t.app, `${R}/create`, body, token)
  expect(res.code).toBe(0)
  return { ...res.data, room: rooms.data[0] }
}
/**
 * createBy turns the list of work into the list of reports filed by that user code. The code must
 * belong to the token's steward, or the request is refused, so the two arguments have to be
 * changed together.
 */
const mine = (token = s1, userCode = 'QV0001') => post<Page>(t.app, '/api/app/work/list', { orderType: 7, current: 1, size: 100, createBy: userCode }, token)
/**
 * Reads the waiting reports with s2's token; status 71 is a report nobody has taken yet.
 */
const pool = () => post<Page>(t.app, '/api/app/work/list', { orderType: 7, current: 1, size: 100, orderStatusList: [71] }, s2)
/**
 * Looks a report up by its contractCode, as the reporter does, whereas the repairer's moves use
 * the orderCode.
 */
const detail = (contractCode: string, token = s1) => post<Detail>(t.app, `${R}/details`, { contractCode }, token)
/**
 * Taking needs the numeric id, which filing does not return, so it is looked up in the pool by
 * order code. The report must therefore still be in the pool and within the first 100 entries.
 */
const take = async (orderCode: string, token = s2) => {
  const p = await pool()
  const id = p.data.records.find((r) => r.orderCode === orderCode)?.id
  expect((await post(t.app, '/api/app/work/reciver', { id }, token)).code).toBe(0)
}

describe('the category trees and the room search', () => {
  it('indoor and public trees, two levels, leaves without children', async () => {
    const indoorTree = await post<Tree[]>(t.app, `${R}/getTree`, { repairArea: 1 }, s1)
    // The area is sent as text here and as a number above; both forms are accepted.
    const publicTree = await post<Tree[]>(t.app, `${R}/getTree`, { repairArea: '2' }, s1)
    // An empty object matches any child, but the length of the list must agree, so this also fixes
    // the number of leaves under the first category at four.
    expect(indoorTree.data[0]).toMatchObject({ repairName: '卫生间', childList: [{ repairName: '水龙头', childList: null }, {}, {}, {}] })
    expect(publicTree.data.map((n) => n.repairName)).toEqual(['楼道', '电梯', '地下车库', '园区'])
    // Without an area the indoor tree is the answer, while an area that does not exist is refused.
    expect((await post<Tree[]>(t.app, `${R}/getTree`, {}, s1)).data).toEqual(indoorTree.data)
    expect(await post(t.app, `${R}/getTree`, { repairArea: 3 }, s1)).toMatchObject({ code: 1, message: '报修区域不正确' })
  })

  // The number is how many rooms match, not how many come back. An empty search finds nothing
  // instead of everything, and a percent sign is taken literally and not as a wildcard.
  it.each<[string, number]>([['1203', 24], ['3栋1单元1203', 1], ['', 0], ['%', 0], ['无此房', 0]])('rooms matching %j: %i', async (roomName, n) => {
    const res = await post<{ roomName: string }[]>(t.app, '/api/app/assetsInfo/list', { roomName }, s1)
    expect(res.code).toBe(0)
    // An answer holds at most 20 rooms: of the 24 that match 1203, 20 are returned.
    expect(res.data).toHaveLength(Math.min(n, 20))
    for (const r of res.data) expect(r.roomName).toContain(roomName)
  })
})

describe('filing a report', () => {
  it('makes an order in the pool with the pictures as sent, in the reporter\'s own list', async () => {
    // The reporter already has reports from the demo data, so the test compares totals before and
    // after instead of expecting a fixed number.
    const before = (await mine()).data.total
    const { orderCode, contractCode, room } = await indoor()
    // holderId is null because a filed report belongs to nobody until it is taken.
    expect(events.map((e) => [e.kind, e.orderCode, e.holderId])).toEqual([['reportFiled', orderCode, null]])
    const p = await pool()
    expect(p.data.records.map((r) => r.orderCode)).toContain(orderCode)
    const m = await mine()
    expect(m.data.total).toBe(before + 1)
    // The new report must come first, which also checks that the list starts with the newest.
    expect(m.data.records[0]).toMatchObject({ orderCode, contractCode, orderStatus: 71, repairParentCategoryName: '卫生间', repairCategoryName: '水龙头', linkman: '张伟' })
    const d = await detail(contractCode)
    expect(d.data).toMatchObject({ status: 1, roomName: room.roomName, reportImages: 'https://x.test/a.jpg,https://x.test/b.jpg', preImages: 'https://x.test/a.jpg;https://x.test/b.jpg', createUserType: 2 })
  })

  it('a public-area report names no room', async () => {
    const tree = await post<Tree[]>(t.app, `${R}/getTree`, { repairArea: 2 }, s1)
    const res = await post<{ contractCode: string }>(t.app, `${R}/create`, {
      appointmentTime: '2027-01-05T02:00:00.000Z', repairArea: 2, description: '', reportImages: '', preImages: '',
      repairCategoryId: tree.data[1].childList[0].id, linkman: 'Li', linkphone: '13912345678', source: 1,
    }, s1)
    expect(res.code).toBe(0)
    // With no room to name, the first-level category stands in for it: the second public category
    // is 电梯. The appointment was sent as an ISO time, a form accepted besides the plain date and
    // time used for indoor reports.
    expect((await detail(res.data.contractCode)).data).toMatchObject({ roomName: '电梯', preImages: '' })
  })

  // Each row spoils one field of an otherwise valid body, so the message can be traced to that
  // field. The phone number has eleven digits, which shows that the length alone does not make it
  // valid.
  it.each<[string, Record<string, unknown>, string]>([
    ['no room chosen', { roomCode: undefined }, '请选择房间'],
    ['a room of nowhere', { roomCode: 'X-1' }, '请选择房间'],
    ['a first-level category', { repairCategoryId: 1 }, '报修分类不存在'],
    ['a public-area category on an indoor report', { repairCategoryId: 201 }, '报修分类不存在'],
    ['a phone that is no mobile number', { linkphone: '12345678901' }, '请输入有效的手机号码'],
    ['no contact', { linkman: '  ' }, '请输入联系人'],
    ['a time it cannot read', { appointmentTime: '明天上午' }, '预约维修时间格式不正确'],
  ])('refuses %s, filing nothing', async (_case, change, message) => {
    const rooms = await post<{ roomCode: string }[]>(t.app, '/api/app/assetsInfo/list', { roomName: '1203' }, s1)
    const body: Record<string, unknown> = {
      roomCode: rooms.data[0].roomCode, appointmentTime: '2027-01-05 10:00', repairArea: 1, description: '', reportImages: '', preImages: '',
      repairCategoryId: 101, linkman: '张伟', linkphone: '13800000001', source: 1, ...change,
    }
    const before = (await mine()).data.total
    expect(await post(t.app, `${R}/create`, body, s1)).toMatchObject({ code: 1, message })
    // An error code would not rule out a report stored before the check failed; the unchanged
    // total does.
    expect((await mine()).data.total).toBe(before)
  })

  it('lists only one\'s own reports: another steward\'s user code is refused', async () => {
    // The token is s2's and the code is s1's: the mismatch is refused outright and not answered
    // with an empty list.
    expect(await mine(s2, 'QV0001')).toMatchObject({ code: 1, message: '只能查看本人的报修' })
    const { orderCode } = await indoor()
    expect((await mine(s2, 'QV0002')).data.records.map((r) => r.orderCode)).not.toContain(orderCode)
  })
})

describe('a report through its lifecycle', () => {
  it('taken by another steward, completed, accepted and evaluated by the reporter; the holder reads it too', async () => {
    const { orderCode, contractCode } = await indoor()
    await take(orderCode)
    // The detail counts its statuses from 1 where orders count from 71: a taken report at 72 reads
    // 2, and a cancelled one at 77 reads 7.
    expect((await detail(contractCode)).data.status).toBe(2)
    expect((await post(t.app, `${R}/arrive`, { orderCode }, s2)).code).toBe(0)
    expect((await detail(contractCode)).data.status).toBe(3)
    expect((await post(t.app, `${R}/repairComplete`, { orderCode, repairContext: '好了', postImages: '', consumableList: [] }, s2)).code).toBe(0)
    expect((await detail(contractCode)).data.status).toBe(4)
    expect((await detail(contractCode, s2)).data.status).toBe(4)

    // only the creator accepts and evaluates
    expect(await post(t.app, `${R}/confirmComplete`, { contractCode, signImages: '' }, s2)).toMatchObject({ code: 1, message: '只有报修人才能操作该报修' })
    const evaluation = { contractCode, serviceAttitude: 5, punctualrResponse: 3, dressingEtiquette: 4, maintenanceCapability: 2, evaluate: '很好' }
    // Sent by the right person but too early: the finished repair has not been accepted yet.
    expect(await post(t.app, `${R}/evaluate`, evaluation, s1)).toMatchObject({ code: 1, message: '维修验收后才能评价' })
    expect(await post(t.app, `${R}/confirmComplete`, { contractCode, signImages: '' }, s1)).toMatchObject({ code: 0, data: true })
    // A repeated acceptance answers true again, so a retry after a lost answer does no harm.
    expect(await post(t.app, `${R}/confirmComplete`, { contractCode, signImages: '' }, s1)).toMatchObject({ code: 0, data: true })
    // The holder is refused even after the acceptance, so this refusal is due to the person and
    // not to the status.
    expect(await post(t.app, `${R}/evaluate`, evaluation, s2)).toMatchObject({ code: 1 })
    expect(await post(t.app, `${R}/evaluate`, evaluation, s1)).toMatchObject({ code: 0, data: true })
    // the same evaluation again is a retry; another one is refused and the first stands
    expect(await post(t.app, `${R}/evaluate`, { ...evaluation, serviceAttitude: '5' }, s1)).toMatchObject({ code: 0, data: true })
    // One score, the text and another score are changed in turn, since the comparison with the
    // stored evaluation has to cover all of its fields and not just the first.
    for (const change of [{ serviceAttitude: 1 }, { evaluate: '改了' }, { maintenanceCapability: 3 }]) {
      expect(await post(t.app, `${R}/evaluate`, { ...evaluation, ...change }, s1)).toMatchObject({ code: 1, message: '该报修已评价，提交的评价与已保存的不同，请刷新后查看' })
    }
    const d = await detail(contractCode)
    expect(d.data).toMatchObject({ status: 6, serviceAttitude: 5, punctualrResponse: 3, evaluate: '很好' })
    expect(d.data.evaluateTime).toMatch(/Z$/)
    // One event per real change: neither the second acceptance nor the repeated and refused
    // evaluations added any.
    expect(events.map((e) => e.kind)).toEqual(['reportFiled', 'repairArrived', 'repairDone', 'repairAccepted', 'reportEvaluated'])
    expect(events.at(-1)).toMatchObject({ orderCode, orderStatus: 76 })
  })

  it('a cancelled report leaves the pool and the holder\'s list and counts, and stays in the reporter\'s list', async () => {
    // Two reports are needed because a cancel must work on both sides: a stays in the pool, while
    // b is taken and sits in the holder's list.
    const a = await indoor()
    const b = await indoor(s1, { description: '水龙头漏水' })
    await take(b.orderCode)
    // The counts are keyed by order type, and 7 is that of repairs.
    const countPool = async () => (await post<Record<string, number>>(t.app, '/api/app/work/listCount', {}, s2)).data['7']
    const countHeld = async () => (await post<Record<string, number>>(t.app, '/api/app/work/myListCount', {}, s2)).data['7']
    // Read after the take, so that a is counted in the pool and b among the held orders before
    // either is cancelled.
    const [pool0, held0] = [await countPool(), await countHeld()]

    expect(await post(t.app, `${R}/cancel`, { contractCode: a.contractCode }, s2)).toMatchObject({ code: 1, message: '只有报修人才能操作该报修' })
    for (const r of [a, b]) expect(await post(t.app, `${R}/cancel`, { contractCode: r.contractCode }, s1)).toMatchObject({ code: 0, data: true })
    // the retry of a cancel that timed out
    expect(await post(t.app, `${R}/cancel`, { contractCode: a.contractCode }, s1)).toMatchObject({ code: 0, data: true })

    expect((await pool()).data.records.map((r) => r.orderCode)).not.toContain(a.orderCode)
    // Down by one although the cancel of a was sent twice: the retry must not be counted again.
    expect(await countPool()).toBe(pool0 - 1)
    expect(await countHeld()).toBe(held0 - 1)
    const held = await post<Page>(t.app, '/api/app/work/myList', { orderType: 7, current: 1, size: 100 }, s2)
    expect(held.data.records.map((r) => r.orderCode)).not.toContain(b.orderCode)
    // The newest entry of the reporter's list is one of the reports just cancelled. Knowing its id
    // must not be enough to take it.
    expect(await post(t.app, '/api/app/work/reciver', { id: (await mine()).data.records[0].id }, s2)).toMatchObject({ code: 1 })
    const m = await mine()
    // The order of the two does not matter here, as both must read 77.
    expect(m.data.records.filter((r) => r.orderCode === a.orderCode || r.orderCode === b.orderCode).map((r) => r.orderStatus)).toEqual([77, 77])
    expect((await detail(a.contractCode)).data.status).toBe(7)
    const labels = await post<{ workOrderStatus: Record<string, string> }>(t.app, '/api/base/initData', {}, s1)
    expect(labels.data.workOrderStatus['77']).toBe('已取消')
  })

  it('a report being repaired, done or suspended cannot be cancelled', async () => {
    const r = await indoor()
    await take(r.orderCode)
    // A pause is allowed straight after the take, from 72 to 75. Its answer is not checked here,
    // but the status 5 read at the end shows that it took effect.
    await post(t.app, `${R}/pause`, { orderCode: r.orderCode }, s2)
    expect(await post(t.app, `${R}/cancel`, { contractCode: r.contractCode }, s1)).toMatchObject({ code: 1, message: '维修已完成或已挂起，不能取消' })
    expect((await detail(r.contractCode)).data.status).toBe(5)
  })

  it('a steward who neither filed nor holds a report cannot read it', async () => {
    const r = await indoor()
    expect(await detail(r.contractCode, s2)).toMatchObject({ code: 1, message: '该工单不是您的工单' })
    // An unknown code gets another message than a report that exists but belongs to others.
    expect(await detail('BX0', s2)).toMatchObject({ code: 1, message: '工单不存在' })
  })
})

describe('evaluations sent at once', () => {
  // The report is first brought to acceptance, as an evaluation would otherwise be refused for its
  // status and there would be no race to observe.
  it('ten different evaluations of one report: one is kept and told, the others are refused', async () => {
    const { orderCode, contractCode } = await indoor()
    await take(orderCode)
    await post(t.app, `${R}/arrive`, { orderCode }, s2)
    await post(t.app, `${R}/repairComplete`, { orderCode, postImages: '', consumableList: [] }, s2)
    expect((await post(t.app, `${R}/confirmComplete`, { contractCode, signImages: '' }, s1)).code).toBe(0)
    // The texts differ while the scores are equal, so no request passes as a retry of another, and
    // the stored text tells which one won.
    const texts = Array.from({ length: 10 }, (_, i) => `第${i}次`)
    const answers = await Promise.all(
      texts.map((evaluate) => post(t.app, `${R}/evaluate`, { contractCode, serviceAttitude: 5, punctualrResponse: 5, dressingEtiquette: 5, maintenanceCapability: 5, evaluate }, s1)),
    )
    const kept = texts.filter((_, i) => answers[i].code === 0)
    expect(kept.length).toBe(1)
    // The kept text must be that of the request answered with 0; a later write over it would show
    // here.
    expect((await detail(contractCode)).data.evaluate).toBe(kept[0])
    expect(events.filter((e) => e.kind === 'reportEvaluated').length).toBe(1)
  })
})

describe('messages of a report', () => {
  it('a filed report tells the other steward, not the reporter; the finished repair tells the reporter', async () => {
    const unread = async (token: string) => (await post<{ TOTAL: number }>(t.app, '/api/app/myMessage/unreadCount', {}, token)).data.TOTAL
    // Unread messages may exist beforehand, so the checks look at the difference from these first
    // counts.
    const [u1, u2] = [await unread(s1), await unread(s2)]
    const { orderCode } = await indoor()
    // Both counts are compared at once: the reporter's must stay as it was while the other
    // steward's rises by one.
    expect([await unread(s1), await unread(s2)]).toEqual([u1, u2 + 1])
    await take(orderCode)
    await post(t.app, `${R}/arrive`, { orderCode }, s2)
    // Taking the report and arriving send the reporter nothing; the completion below is the first
    // step that does.
    expect(await unread(s1)).toBe(u1)
    await post(t.app, `${R}/repairComplete`, { orderCode, postImages: '', consumableList: [] }, s2)
    expect(await unread(s1)).toBe(u1 + 1)
  })

  it('one completion sent ten times at once tells the reporter once; the same report again tells nobody, a changed one tells again', async () => {
    const unread = async () => (await post<{ TOTAL: number }>(t.app, '/api/app/myMessage/unreadCount', {}, s1)).data.TOTAL
    const { orderCode } = await indoor()
    await take(orderCode)
    await post(t.app, `${R}/arrive`, { orderCode }, s2)
    const u = await unread()
    const body = { orderCode, repairContext: '换了阀芯', postImages: 'https://x.test/c.jpg', consumableList: [{ consumableName: '阀芯', price: '12.5', nums: '1', isPay: true, unit: '个' }] }
    // The ten bodies are identical, so whichever arrives first completes the repair and the others
    // count as retries: all are answered 0, but one message is sent.
    const answers = await Promise.all(Array.from({ length: 10 }, () => post(t.app, `${R}/repairComplete`, body, s2)))
    expect(answers.map((a) => a.code)).toEqual(Array(10).fill(0))
    expect(await unread()).toBe(u + 1)
    // what the screen sends after a reload: the rows as the service gave them, the description left out
    const shown = await post<{ consumableList: unknown[] }>(t.app, `${R}/details`, { orderCode }, s2)
    // The service returns the price as 12.50 where 12.5 was sent, and the description is missing.
    // Neither makes it a different report, so nobody is told again.
    expect((await post(t.app, `${R}/repairComplete`, { orderCode, postImages: body.postImages, consumableList: shown.data.consumableList }, s2)).code).toBe(0)
    expect(await unread()).toBe(u + 1)
    expect((await post(t.app, `${R}/repairComplete`, { ...body, repairContext: '换了阀芯和软管' }, s2)).code).toBe(0)
    expect(await unread()).toBe(u + 2)
    // Twelve completions were sent in all, and two of them changed something: the first one and
    // the one with the new description.
    expect(events.filter((e) => e.kind === 'repairDone').length).toBe(2)
  })
})

describe('the demo data', () => {
  it('both stewards have reports of their own in several statuses, cancelled ones among them', async () => {
    for (const [token, code] of [[s1, 'QV0001'], [s2, 'QV0002']] as const) {
      const m = await mine(token, code)
      const statuses = new Set(m.data.records.map((r) => r.orderStatus))
      // 77 is a cancelled report, which remains visible to the person who filed it.
      expect(statuses.has(77)).toBe(true)
      expect(statuses.size).toBeGreaterThanOrEqual(3)
      // Opening the first five is a sample: it shows that seeded reports can be read by their own
      // reporter, whatever their status.
      for (const r of m.data.records.slice(0, 5)) expect((await detail(r.contractCode, token)).code).toBe(0)
    }
  })
})
