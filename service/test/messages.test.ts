/*
 * Follows messages from the row in the database to the steward's phone: the message center's pages
 * and marks, the events that decide who is told, and the stream that pushes what is new and fills
 * in what was missed. It also covers the notices and the published app version. Tests make
 * messages through raiseEvent, or insert bare rows to play another process, and then look at the
 * answers, the table or an open stream. The outer beforeEach sets the app, tokens and ids they
 * share, and the stream tests then make that app listen on a real port.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import http from 'node:http'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, post, twoStewards, type TestApp } from './helpers.ts'
import { raiseEvent } from '../src/push/events.ts'
import { CATCH_UP_MAX } from '../src/push/hub.ts'
import type { Heard, MessageBus } from '../src/push/bus.ts'
import { buildApp } from '../src/app.ts'
import { insertNotice } from '../src/repositories/notices.ts'
import { messageTime } from '../src/domain/messages.ts'
import { ALIAS_REFUSED } from '../src/routes/messages.ts'
import { SESSION_TTL_MS } from '../src/routes/account.ts'
import { NOTICE_MISSING, OTHER_COMMUNITY } from '../src/routes/notices.ts'
import type { MessagePage, PushNotification } from '../src/schemas/messages.ts'
import type { NoticeDetail, NoticeRecord } from '../src/schemas/notices.ts'
import { onlyOrders, order, otherCommunity } from './workFixture.ts'
import { readFrames } from './serverProcess.ts'

let t: TestApp
/**
 * s1 and s2 are the login tokens that requests carry; id1 and id2 are the row ids of the same two
 * stewards, used where events and tables name them.
 */
let s1: string
let s2: string
let id1: number
let id2: number

// The short intervals let a poll or a keep-alive happen well within the three seconds a stream
// test waits.
beforeEach(async () => {
  ;({ t, s1, s2, id1, id2 } = await twoStewards({ push: { pollMs: 50, keepAliveMs: 100 } }))
  // each test starts from an empty message center
  await t.db.deleteFrom('messages').execute()
})
afterEach(async () => {
  await t.close()
})

/**
 * Uses one text for all three text fields, so a message can be recognised by it both in the list
 * and on the stream. Yields the ids of the messages made, one for each steward in these tests;
 * await it before the next call where the order of ids matters.
 */
const say = (stewardIds: number[], contentText: string, jump = {}) =>
  raiseEvent(t.app, { kind: 'message', stewardIds, texts: { contentText, title: contentText, content: contentText, jump } })

/**
 * The default token is evaluated at each call, so it is the one beforeEach set for the running
 * test.
 */
const page = (current: number, size: number, token = s1) => post<MessagePage>(t.app, '/api/app/myMessage/list', { current, size }, token)
const unread = async (token = s1) => (await post<{ TOTAL: number }>(t.app, '/api/app/myMessage/unreadCount', {}, token)).data.TOTAL

describe('the message center', () => {
  it('pages a steward\'s own messages newest first, with the read mark, the time as text and the jump record', async () => {
    // Made one after another, not in parallel, so that newest first can only mean m12 down to m1.
    for (let i = 1; i <= 12; i++) await say([id1], `m${i}`, { page: 'toDo', type: 'repair' })
    await say([id2], 'theirs')
    const first = await page(1, 10)
    expect(first.code).toBe(0)
    expect(first.data.records.map((r) => r.messageText.contentText)).toEqual(['m12', 'm11', 'm10', 'm9', 'm8', 'm7', 'm6', 'm5', 'm4', 'm3'])
    // Twelve messages at ten a page make two pages: m12 to m3 on the first, m2 and m1 on the
    // second. The other steward's message is not in the total.
    expect(first.data).toMatchObject({ total: 12, current: 1, size: 10, pages: 2 })
    const second = await page(2, 10)
    expect(second.data.records.map((r) => r.messageText.contentText)).toEqual(['m2', 'm1'])
    const r = first.data.records[0]
    expect(r.readStatus).toBe(false)
    expect(r.jumpParamJson).toEqual({ page: 'toDo', type: 'repair' })
    expect(r.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(await unread()).toBe(12)
    expect(await unread(s2)).toBe(1)
  })

  it('marks read and deletes only the steward\'s own messages; others\' ids are passed over', async () => {
    const mine = await say([id1], 'mine')
    const mine2 = await say([id1], 'mine too')
    const theirs = await say([id2], 'theirs')
    // One id goes as a number and one as text, and both forms pass the check of the request. The
    // count is of messages really marked, so the other steward's id adds nothing and raises no
    // error.
    const read = await post<{ count: number }>(t.app, '/api/app/myMessage/batchRead', { ids: [mine[0], String(theirs[0])] }, s1)
    expect(read).toMatchObject({ code: 0, data: { count: 1 } })
    expect(await unread()).toBe(1)
    // The count in the answer alone would not show this: the other steward's message has to be
    // still unread in their own view.
    expect(await unread(s2)).toBe(1)
    // reading again changes nothing
    expect((await post<{ count: number }>(t.app, '/api/app/myMessage/batchRead', { ids: mine }, s1)).data.count).toBe(0)
    const del = await post<{ count: number }>(t.app, '/api/app/myMessage/batchDelete', { ids: [...mine2, ...theirs] }, s1)
    // Two ids are sent and one is the steward's own, so one message goes. It had not been read,
    // which is no bar to deleting it.
    expect(del.data.count).toBe(1)
    expect((await page(1, 10)).data.records.map((r) => r.messageText.contentText)).toEqual(['mine'])
    expect((await page(1, 10, s2)).data.records).toHaveLength(1)
  })

  it.each<[string, unknown]>([
    ['no ids', {}],
    ['an empty list', { ids: [] }],
    ['an id that is no number', { ids: ['1 OR 1=1'] }],
    ['a negative id', { ids: [-1] }],
  ])('refuses a selection with %s in the envelope', async (_what, body) => {
    // Both routes have to refuse these bodies. An empty selection counts as a mistake in the
    // request, not as a success that touches nothing.
    for (const url of ['/api/app/myMessage/batchRead', '/api/app/myMessage/batchDelete']) {
      const res = await post(t.app, url, body, s1)
      expect(res.status).toBe(200)
      expect(res.code).toBe(1)
      expect(res.message).toMatch(/请求参数错误/)
    }
  })

  it('answers 401 without a login', async () => {
    for (const url of ['/api/app/myMessage/list', '/api/app/myMessage/unreadCount', '/api/app/myMessage/batchRead', '/api/app/push/stream']) {
      // A missing login shows in the HTTP status itself, unlike a bad parameter, which answers 200
      // with code 1. The stream route answers the same way, before it opens a stream.
      expect((await post(t.app, url, {})).status).toBe(401)
    }
  })

  it('writes the time in the communities\' time zone', () => {
    // The expected text is eight hours ahead of UTC: 06:37:05Z becomes 14:37:05. It must come out
    // the same whatever time zone the machine running the tests is in.
    expect(messageTime(Date.parse('2026-05-06T06:37:05Z'))).toBe('2026-05-06 14:37:05')
  })
})

describe('events', () => {
  // Reads the table itself, ordered by id, so the events come out in the order they were raised
  // and need no stream or login.
  const messagesOf = (stewardIdOf: number) =>
    t.db.selectFrom('messages').selectAll().where('steward_id', '=', stewardIdOf).orderBy('id').execute()

  it('taking an order tells the steward who took it, leading to the order\'s screen', async () => {
    await onlyOrders(t.db, [order(7, 71, { code: 'rep71', addressName: '3栋<b>1203</b>' })])
    const { id } = await t.db.selectFrom('work_orders').select('id').where('order_code', '=', 'rep71').executeTakeFirstOrThrow()
    expect((await post(t.app, '/api/app/work/reciver', { id }, s2)).code).toBe(0)
    const [m] = await messagesOf(id2)
    expect(m.event).toBe('orderAssigned')
    // The jump record is stored as JSON text, so it is parsed before it is compared.
    expect(JSON.parse(m.jump)).toMatchObject({ page: 'repair', orderCode: 'rep71', id })
    // outside text never becomes markup
    expect(m.title).toContain('3栋&lt;b&gt;1203&lt;/b&gt;')
    expect(await messagesOf(id1)).toHaveLength(0)
  })

  it('a new pool order tells every steward of its community; a filed report all but the reporter; a done repair the reporter', async () => {
    await otherCommunity(t.db, 'x')
    await onlyOrders(t.db, [order(12, 123, { code: 'out' }), order(7, 71, { code: 'rep' }), order(12, 123, { code: 'far', merchantId: '2002' })])
    const idOf = async (code: string) => (await t.db.selectFrom('work_orders').select('id').where('order_code', '=', code).executeTakeFirstOrThrow()).id
    await raiseEvent(t.app, { kind: 'orderCreated', orderId: await idOf('out') })
    expect((await messagesOf(id1)).map((m) => JSON.parse(m.jump))).toEqual([{ page: 'toDo', type: 'houseOut' }])
    expect(await messagesOf(id2)).toHaveLength(1)
    // id1 is the reporter here, so its messages stay at one while id2 goes to two. The repairDone
    // that follows names id1 as reporter and brings it to two as well.
    await raiseEvent(t.app, { kind: 'reportFiled', orderId: await idOf('rep'), reporterId: id1 })
    expect(await messagesOf(id1)).toHaveLength(1)
    expect((await messagesOf(id2)).map((m) => m.event)).toEqual(['orderCreated', 'reportFiled'])
    await raiseEvent(t.app, { kind: 'repairDone', orderId: await idOf('rep'), reporterId: id1 })
    expect((await messagesOf(id1)).map((m) => m.event)).toEqual(['orderCreated', 'repairDone'])
    // an order of another community concerns none of these stewards
    await raiseEvent(t.app, { kind: 'orderCreated', orderId: await idOf('far') })
    expect(await messagesOf(id1)).toHaveLength(2)
    // An order id that does not exist yields an empty list of messages and does not throw.
    expect(await raiseEvent(t.app, { kind: 'orderCreated', orderId: 999_999 })).toEqual([])
  })
})

/**
 * One event as received, with its data already parsed from JSON.
 */
interface StreamEvent {
  event: string
  data: unknown
}

/**
 * Opens the event stream over real HTTP (node:http, so that closing it closes its socket) and
 * collects its events; "ready" events are kept apart, as the ids they stand at.
 */
async function openStream(base: string, token: string, alias: string, lastEventId?: string) {
  const events: StreamEvent[] = []
  const ids: string[] = []
  const readies: string[] = []
  let comments = 0
  let ended = false
  const body = JSON.stringify({ alias })
  // Settles as soon as the response headers arrive, while the body is still open; a stream would
  // otherwise never let the caller go on.
  const { req, res } = await new Promise<{ req: http.ClientRequest; res: http.IncomingMessage }>((resolve, reject) => {
    const req = http.request(
      `${base}/api/app/push/stream`,
      {
        method: 'POST',
        agent: false,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
          sessionId: token,
          ...(lastEventId === undefined ? {} : { 'Last-Event-ID': lastEventId }),
        },
      },
      (res) => resolve({ req, res }),
    )
    // Once the promise has settled, a later error, such as the one from destroying the request,
    // changes nothing here.
    req.on('error', reject)
    req.end(body)
  })
  readFrames(res, ({ event, data, id, keepAlive }) => {
    if (keepAlive) comments++
    // The id of a ready event is where the stream stands, not a message, so it is kept out of
    // `ids`. Tests can then compare `ids` with exactly the messages they made.
    if (event === 'ready') readies.push(id ?? '')
    else if (event && data !== undefined) {
      events.push({ event, data: JSON.parse(data) })
      // An event without an id still enters `events`, so the two arrays need not line up index by
      // index.
      if (id !== undefined) ids.push(id)
    }
  })
  // Set whether the service ended the stream or the test did; a test that cares which one looks at
  // the last event.
  res.on('close', () => {
    ended = true
  })
  // Cutting the connection can raise an error on the response, and Node throws an error event that
  // has no listener. The listener is here only to take it.
  res.on('error', () => undefined)
  // Looks every 10 ms and throws after `ms`, so a stream that stays silent fails with its own
  // message and not with the test runner's timeout.
  const until = async (pred: () => boolean, ms = 3000) => {
    const start = Date.now()
    while (!pred()) {
      if (Date.now() - start > ms) throw new Error('timed out waiting on the stream')
      await new Promise((r) => setTimeout(r, 10))
    }
  }
  return {
    contentType: String(res.headers['content-type']),
    events,
    ids,
    readies,
    /** The id the stream stood at when it was ready. */
    ready: async () => {
      // Returns the first ready id, as text, which can be handed back as the Last-Event-ID of a
      // later stream.
      await until(() => readies.length > 0)
      return readies[0]
    },
    comments: () => comments,
    ended: () => ended,
    until,
    // Waits until this side has seen the end. The service may notice a little later, so a test
    // that needs the hub's count to fall waits for that separately.
    close: async () => {
      req.destroy()
      await until(() => ended)
    },
  }
}

describe('the event stream', () => {
  let base: string
  beforeEach(async () => {
    // Port 0 asks the system for a free port, so test files running side by side do not collide.
    // The outer beforeEach has run by now, so `t` is this test's app.
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    const address = t.app.server.address()
    if (!address || typeof address !== 'object') throw new Error('not listening')
    base = `http://127.0.0.1:${address.port}`
  })

  it('streams the steward\'s own notifications with their extras, keeps idle streams alive, and nobody else\'s', async () => {
    const one = await openStream(base, s1, 'QV0001')
    const two = await openStream(base, s2, 'QV0002')
    expect(one.contentType).toMatch(/^text\/event-stream/)
    // The message must not be made before both streams are registered: a stream opened without a
    // last id is sent nothing old and would miss it.
    await one.until(() => t.app.pushHub.streamCount === 2)
    const [mid] = await say([id1], '新工单', { page: 'repair', orderCode: 'GD1', contractCode: 'HT1', id: 7 })
    await one.until(() => one.events.length === 1)
    expect(one.events[0]).toEqual({
      event: 'notification',
      data: { messageID: String(mid), title: '新工单', content: '新工单', extras: { page: 'repair', orderCode: 'GD1', contractCode: 'HT1', id: 7 } },
    })
    await one.until(() => one.comments() >= 1)
    // Checked only after the other stream has had its event and a keep-alive, which gives a
    // wrongly sent copy time to arrive.
    expect(two.events).toEqual([])
    await one.close()
    await two.close()
    await one.until(() => t.app.pushHub.streamCount === 0)
  })

  it('delivers messages made outside this process (the command line writes only to the database)', async () => {
    const one = await openStream(base, s1, 'QV0001')
    await one.until(() => t.app.pushHub.streamCount === 1)
    // Only the row is written and no event is raised, so nothing in this process announces it; the
    // hub has to find it by looking in the database, here every 50 ms.
    const [row] = await t.db
      .insertInto('messages')
      .values({ steward_id: id1, event: 'message', order_id: null, content_text: 'cli', title: 'cli', created_at: t.clock.now })
      .returning('id')
      .execute()
    await one.until(() => one.events.length === 1)
    // The notification carries the message id as text, while the row has it as a number.
    expect((one.events[0].data as PushNotification).messageID).toBe(String(row.id))
    await one.close()
  })

  it('a phone that comes back names the last id it saw and is sent what the steward got since, then stands ready', async () => {
    const first = await openStream(base, s1, 'QV0001')
    const stood = await first.ready()
    expect(stood).toMatch(/^[0-9]+$/)
    await first.close()
    // the gap: the stream is down while messages are made
    const [a] = await say([id1], 'a')
    await say([id2], 'theirs')
    const [c] = await say([id1], 'c', { page: 'repair', orderCode: 'GD1' })
    const back = await openStream(base, s1, 'QV0001', stood)
    expect(Number(await back.ready())).toBeGreaterThanOrEqual(c)
    // Compared straight after ready, without waiting, because the missed messages must be sent
    // before the ready event. The other steward's message has an id between these two and is left
    // out.
    expect(back.ids).toEqual([String(a), String(c)])
    expect(back.events.map((e) => (e.data as PushNotification).title)).toEqual(['a', 'c'])
    expect((back.events[1].data as PushNotification).extras).toEqual({ page: 'repair', orderCode: 'GD1' })
    // what comes next arrives once, after the catch-up
    const [d] = await say([id1], 'd')
    await back.until(() => back.ids.length === 3)
    expect(back.ids).toEqual([String(a), String(c), String(d)])
    await back.close()
  })

  it.each<[string, string | undefined]>([
    ['no id', undefined],
    ['an id that is no number', 'abc'],
    ['a negative id', '-1'],
    ['an id past every message', '999999999999'],
  ])('a stream opened with %s is sent nothing old and stands at the newest message', async (_what, header) => {
    const [old] = await say([id1], 'old')
    const one = await openStream(base, s1, 'QV0001', header)
    // This matters most for the id past every message: taken as it stands, 999999999999 would put
    // the stream beyond the next message's id, and that message would never count as new.
    expect(Number(await one.ready())).toBe(old)
    const [next] = await say([id1], 'next')
    await one.until(() => one.ids.length === 1)
    expect(one.ids).toEqual([String(next)])
    await one.close()
  })

  it('sends at most the newest missed messages on a reopen', async () => {
    const first = await openStream(base, s1, 'QV0001')
    const stood = await first.ready()
    await first.close()
    const made: number[] = []
    // Makes five more than a reopen may send, so the five oldest, m0 to m4, are dropped and the
    // rest come in ascending order.
    for (let i = 0; i < CATCH_UP_MAX + 5; i++) made.push(...(await say([id1], `m${i}`)))
    const back = await openStream(base, s1, 'QV0001', stood)
    await back.ready()
    expect(back.ids).toEqual(made.slice(-CATCH_UP_MAX).map(String))
    await back.close()
  })

  it('the catch-up comes from the database: after a restart, or from another process, the phone still gets the gap', async () => {
    const first = await openStream(base, s1, 'QV0001')
    const stood = await first.ready()
    await first.close()
    const [missed] = await say([id1], 'while away')
    // a second service over the same database, started after the message was made
    const other = await buildApp({ db: t.db, settings: t.settings, objectsDir: t.objectsDir, now: () => t.clock.now, push: { pollMs: 50 } })
    // The second service is closed here whatever happens, since afterEach closes only `t`. Both
    // read the same clock, so the login is as valid in one as in the other.
    try {
      await other.listen({ host: '127.0.0.1', port: 0 })
      const address = other.server.address()
      if (!address || typeof address !== 'object') throw new Error('not listening')
      const back = await openStream(`http://127.0.0.1:${address.port}`, s1, 'QV0001', stood)
      await back.ready()
      expect(back.ids).toEqual([String(missed)])
      await back.close()
    } finally {
      await other.close()
    }
  })

  describe('heard of on a bus, as several processes over one database are', () => {
    /** The bus as the hub sees it: the test tells it of messages and of a break in hearing. */
    class TestBus implements MessageBus {
      /**
       * These do nothing until the service calls start and hands over its own callbacks. After
       * that the test calls them to play the other side of the bus.
       */
      tell: (m: Heard) => void = () => {}
      resume: () => void = () => {}
      async start(heard: (m: Heard) => void, resumed: () => void) {
        this.tell = heard
        this.resume = resumed
      }
      async close() {}
    }
    /** A message written as another process would (a row and nothing else), with its id chosen. */
    const madeElsewhere = async (id: number, text: string) => {
      // The id is set by hand so that a test decides which message counts as the later one. It
      // returns what a bus would report but tells nobody, so the caller chooses when, or whether,
      // it is heard of.
      await t.db.insertInto('messages').values({ id, steward_id: id1, event: 'message', order_id: null, content_text: text, title: text, created_at: t.clock.now }).execute()
      return { id, stewardId: id1 }
    }
    // Runs the test against a second service that has the bus, on the same database, so the token
    // s1 is good there too. The service is closed even when the test throws.
    const withBus = async (run: (bus: TestBus, open: () => ReturnType<typeof openStream>) => Promise<void>) => {
      const bus = new TestBus()
      const other = await buildApp({ db: t.db, settings: t.settings, objectsDir: t.objectsDir, now: () => t.clock.now, push: { pollMs: 50 }, bus })
      try {
        await other.listen({ host: '127.0.0.1', port: 0 })
        const address = other.server.address()
        if (!address || typeof address !== 'object') throw new Error('not listening')
        await run(bus, () => openStream(`http://127.0.0.1:${address.port}`, s1, 'QV0001'))
      } finally {
        await other.close()
      }
    }

    it('sends a message whose transaction ended after a later one\'s, as it is heard', async () => {
      await withBus(async (bus, open) => {
        const one = await open()
        const at = Number(await one.ready())
        // ids are taken in one order and the rows become visible in another
        bus.tell(await madeElsewhere(at + 2, 'second'))
        // Waiting for the higher id to arrive first fixes the order; only then is the lower one
        // told.
        await one.until(() => one.ids.length === 1)
        bus.tell(await madeElsewhere(at + 1, 'first'))
        await one.until(() => one.ids.length === 2)
        // The lower id comes second and still has to be sent. A hub that kept only the highest id
        // sent, and skipped all below it, would lose this message.
        expect(one.ids).toEqual([String(at + 2), String(at + 1)])
        await one.close()
      })
    })

    it('after a break in hearing, looks in the database for what it missed, and sends nothing twice', async () => {
      await withBus(async (bus, open) => {
        const one = await open()
        const at = Number(await one.ready())
        const heard = await madeElsewhere(at + 1, 'heard')
        bus.tell(heard)
        await one.until(() => one.ids.length === 1)
        // made while the bus was down: nobody told of it
        await madeElsewhere(at + 2, 'missed')
        // The message already sent is told a second time, and resume then makes the hub look in
        // the database, where it finds that one again beside the missed one. Neither may put it on
        // the stream twice.
        bus.tell(heard)
        bus.resume()
        await one.until(() => one.ids.length === 2)
        // Leaves time for a second copy to turn up; without the wait the comparison could pass
        // before it came.
        await new Promise((r) => setTimeout(r, 200))
        expect(one.ids).toEqual([String(at + 1), String(at + 2)])
        await one.close()
      })
    })
  })

  it('ends when the login it was opened with expires', async () => {
    const one = await openStream(base, s1, 'QV0001')
    await one.ready()
    // Moves only the service's clock. No request is sent afterwards, so the hub itself has to
    // notice that the login has run out.
    t.clock.advance(SESSION_TTL_MS + 1)
    await one.until(() => one.ended())
    expect(one.events.at(-1)).toEqual({ event: 'end', data: { reason: 'ended' } })
    expect(t.app.pushHub.streamCount).toBe(0)
  })

  it('closing the service ends the open streams instead of waiting on them', async () => {
    const one = await openStream(base, s1, 'QV0001')
    await one.until(() => t.app.pushHub.streamCount === 1)
    // If closing waited for open streams to finish by themselves, this await would hang until the
    // test timed out.
    await t.app.close()
    await one.until(() => one.ended())
  })

  it('refuses an alias that is not the logged-in steward\'s user code', async () => {
    const res = await post(t.app, '/api/app/push/stream', { alias: 'QV0002' }, s1)
    expect(res).toMatchObject({ status: 200, code: 1, message: ALIAS_REFUSED })
    // The refusal comes as an ordinary envelope, and no stream may be left registered behind it.
    expect(t.app.pushHub.streamCount).toBe(0)
  })

  it('ends with the login it was opened with', async () => {
    const one = await openStream(base, s1, 'QV0001')
    await one.until(() => t.app.pushHub.streamCount === 1)
    expect((await post(t.app, '/api/app/quit', {}, s1)).code).toBe(0)
    await one.until(() => one.ended())
    // The service sends a last event before it lets go, so the phone can tell an ended login from
    // a dropped connection.
    expect(one.events.at(-1)?.event).toBe('end')
    expect(t.app.pushHub.streamCount).toBe(0)
    // the ended token cannot open another
    expect((await fetch(`${base}/api/app/push/stream`, { method: 'POST', headers: { 'Content-Type': 'application/json', sessionId: s1 }, body: '{"alias":"QV0001"}' })).status).toBe(401)
  })
})

describe('notices', () => {
  const list = (body: unknown, token = s1) => post<NoticeRecord[]>(t.app, '/api/app/announcement/queryEffectivelist', body, token)
  // Unlike list, this has no default token, because opening a notice without a login is a case of
  // its own.
  const detail = (id: unknown, token?: string) => post<NoticeDetail>(t.app, '/api/app/announcement/details', { id }, token)

  beforeEach(async () => {
    await t.db.deleteFrom('announcements').execute()
  })

  it('lists the published notices in force for the steward\'s community, newest first', async () => {
    const now = t.clock.now
    await otherCommunity(t.db, 'x')
    // The creation time is the same as the start, and `extra` is spread last so that a case can
    // override the end or the published mark.
    const add = (title: string, from: number, extra = {}) =>
      insertNotice(t.db, { merchant_id: '1001', title, effective_from: from, effective_to: null, created_at: from, ...extra })
    await add('old', now - 3000)
    await add('new', now - 1000)
    await add('ended', now - 5000, { effective_to: now - 1 })
    await add('later', now + 60_000)
    await add('draft', now - 1000, { published: 0 })
    await insertNotice(t.db, { merchant_id: '2002', title: 'elsewhere', effective_from: now - 1, effective_to: null, created_at: now })
    // The community id may come as text or as a number; left out or null, it means the steward's
    // own community.
    for (const body of [{ communityId: '1001' }, { communityId: 1001 }, {}, { communityId: null }]) {
      const res = await list(body)
      expect(res.code).toBe(0)
      expect(res.data.map((n) => n.title)).toEqual(['new', 'old'])
    }
    // The list carries exactly these four fields, so a notice's body is to be had only from its
    // detail.
    expect(Object.keys((await list({})).data[0]).sort()).toEqual(['createTime', 'id', 'readCount', 'title'])
    expect(await list({ communityId: '2002' })).toMatchObject({ code: 1, message: OTHER_COMMUNITY })
  })

  it('hands out a published notice\'s detail; drafts and unknown ids are refused', async () => {
    const now = t.clock.now
    const id = await insertNotice(t.db, {
      merchant_id: '1001',
      title: '通知',
      context: '<p>正文</p><script>alert(1)</script>',
      link_url: 'https://example.org/n',
      link_type: 1,
      effective_from: now,
      effective_to: null,
      created_at: now,
    })
    const draft = await insertNotice(t.db, { merchant_id: '1001', title: 'd', published: 0, effective_from: now, effective_to: null, created_at: now })
    const first = await detail(id)
    expect(first).toMatchObject({ status: 200, code: 0, data: { id, title: '通知', readCount: 0, linkUrl: 'https://example.org/n', linkType: 1 } })
    // the body comes as written: the app makes it safe to show
    expect(first.data.context).toContain('<script>')
    // The id is taken as text too, and the steward's first read is already counted in the very
    // answer that serves it.
    expect((await detail(String(id), s1)).data.readCount).toBe(1)
    for (const token of [undefined, s1]) {
      expect(await detail(draft, token)).toMatchObject({ code: 1, message: NOTICE_MISSING })
      expect(await detail(424242, token)).toMatchObject({ code: 1, message: NOTICE_MISSING })
      expect(await detail('x', token)).toMatchObject({ code: 1 })
    }
  })

  it('without a login serves only notices in force; a steward sees the others too', async () => {
    const now = t.clock.now
    const add = (title: string, from: number, to: number | null) =>
      insertNotice(t.db, { merchant_id: '1001', title, effective_from: from, effective_to: to, created_at: from })
    // The boolean says whether the notice is served without a login. The end is exclusive: one
    // ending at `now` has already ended, while one ending at now + 1000 is still in force.
    const cases: Array<[string, number, boolean]> = [
      ['in force', await add('in force', now - 1000, null), true],
      ['in force until later', await add('until later', now - 1000, now + 1000), true],
      ['ended', await add('ended', now - 5000, now - 1), false],
      ['ends right now', await add('ends now', now - 5000, now), false],
      ['not yet begun', await add('later', now + 60_000, null), false],
    ]
    for (const [what, id, served] of cases) {
      // `what` sits on both sides of the comparison only so that a failure names its case.
      expect({ what, reply: await detail(id) }).toMatchObject({ what, reply: served ? { code: 0, data: { id } } : { code: 1, message: NOTICE_MISSING } })
      expect({ what, reply: await detail(id, s1) }).toMatchObject({ what, reply: { code: 0, data: { id } } })
    }
    // an ended login is no login
    expect((await post(t.app, '/api/app/quit', {}, s2)).code).toBe(0)
    // cases[2] is the ended notice, which a steward may open. The token that has logged out gets
    // the answer of a visitor without a login, not a 401.
    expect(await detail(cases[2][1], s2)).toMatchObject({ code: 1, message: NOTICE_MISSING })
  })

  it('counts each steward\'s read once, however often it is opened, and no read without a login', async () => {
    const now = t.clock.now
    const id = await insertNotice(t.db, { merchant_id: '1001', title: '通知', effective_from: now, effective_to: null, created_at: now })
    const counts: number[] = []
    // Opened one at a time, so each count follows from the last: no login leaves 0, s1 makes it 1,
    // s1 again and no login keep it there, s2 makes it 2, and further opens change nothing.
    for (const token of [undefined, undefined, s1, s1, undefined, s2, s1, s2]) counts.push((await detail(id, token)).data.readCount)
    expect(counts).toEqual([0, 0, 1, 1, 1, 2, 2, 2])
    // the same steward opening it twice at once counts once
    const other = await insertNotice(t.db, { merchant_id: '1001', title: '又一条', effective_from: now, effective_to: null, created_at: now })
    // The three overlap, so each may find no read recorded yet; the count must still end at 1.
    await Promise.all([detail(other, s1), detail(other, s1), detail(other, s1)])
    expect((await list({})).data.find((n) => n.id === other)?.readCount).toBe(1)
  })
})

describe('the published app version', () => {
  it('answers the built app\'s version for its registration id, and nothing for another id or without a build', async () => {
    const appid = t.settings.appRegistrationId
    // This app was built without an appDir, so even the right registration id gets null, which is
    // an answer and not an error.
    expect((await post(t.app, '/api/app/version/latest', { appid })).data).toBeNull()
    const appDir = mkdtempSync(path.join(tmpdir(), 'quorvane-app-'))
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html>')
    writeFileSync(path.join(appDir, 'version.json'), JSON.stringify({ appid, version: '1.0.2' }))
    const built = await buildTestApp({ appDir })
    try {
      expect(await post(built.app, '/api/app/version/latest', { appid })).toMatchObject({ code: 0, data: { appid, version: '1.0.2' } })
      expect((await post(built.app, '/api/app/version/latest', { appid: 'another' })).data).toBeNull()
      // Leaving the id out is a mistake in the request and gives code 1, while an id that matches
      // nothing gives an empty answer.
      expect((await post(built.app, '/api/app/version/latest', {})).code).toBe(1)
      // Rewritten while the service is running, and the next answer changes, so the version cannot
      // be something read once at the start.
      writeFileSync(path.join(appDir, 'version.json'), '{"version":"1.0.2; rm -rf"}')
      expect((await post(built.app, '/api/app/version/latest', { appid })).data).toBeNull()
    } finally {
      // The service is closed before the directory it serves from is removed, and both happen even
      // if an expectation fails.
      await built.close()
      rmSync(appDir, { recursive: true, force: true })
    }
  })
})
