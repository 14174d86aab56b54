/*
 * Exercises login, logout, the current user and password changes by injecting HTTP requests into
 * an app, then checks both the answers and the rows left in the database. Time is moved by hand
 * through t.clock, which lets waits and expiries be tested without sleeping. The login guard tests
 * lean on request order: earlier tries build up counts per user name and address, and later ones
 * show who is held up. Some of them start further apps over the same database and clock to show
 * what is stored rather than kept in memory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, loginAs, post, TEST_PASSWORD, type TestApp } from './helpers.ts'
import { DEVICE_COOKIE, KNOWN_LOGIN_MS, LOGIN_BUSY, SESSION_TTL_MS } from '../src/routes/account.ts'
import { buildApp } from '../src/app.ts'

let t: TestApp
// A new app for each test keeps sessions and failed tries from leaking into the next one; the
// exact row counts below depend on that.
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(async () => {
  await t.close()
})

describe('login', () => {
  it('answers the login record with a token that opens the other endpoints', async () => {
    const res = await post<Record<string, unknown>>(t.app, '/api/app/login', { username: '13800000001', password: TEST_PASSWORD })
    expect(res).toMatchObject({ status: 200, code: 0, message: 'success' })
    expect(res.data).toMatchObject({ username: '13800000001', userCode: 'QV0001', merchantId: '1001', realname: '张伟' })
    // 32 random-looking bytes take 43 base64url characters without padding, since 256 bits / 6
    // rounds up to 43.
    expect(res.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const me = await post(t.app, '/api/app/getCurrentUser', {}, String(res.data.token))
    expect(me).toMatchObject({ status: 200, code: 0, data: { userCode: 'QV0001', phone: '13800000001' } })
  })

  it('stores only the hash of the token', async () => {
    const token = await loginAs(t.app)
    const rows = await t.db.selectFrom('sessions').select('token_hash').execute()
    expect(rows).toHaveLength(1)
    expect(rows[0].token_hash).not.toContain(token)
    // 64 hex digits are 32 bytes, the size of a 256-bit hash.
    expect(rows[0].token_hash).toMatch(/^[0-9a-f]{64}$/)
  })

  it.each([
    ['a wrong password', '13800000001', 'wrong-password'],
    ['an unknown user', '13900000000', TEST_PASSWORD],
  ])('refuses %s with the one same message', async (_case, username, password) => {
    const res = await post(t.app, '/api/app/login', { username, password })
    // Both cases expect the identical answer, so a caller cannot learn from it whether a user name
    // exists.
    expect(res).toEqual({ status: 200, code: 1, message: '用户名或密码错误' })
    expect(await t.db.selectFrom('sessions').selectAll().execute()).toHaveLength(0)
  })
})

describe('401 without a live login', () => {
  // Each case is a function because this table is built while tests are collected, before
  // beforeEach has set t. The running test passes its own app in.
  const cases: Array<[string, (t: TestApp) => Promise<Record<string, string>>]> = [
    ['no sessionId', async () => ({})],
    ['an empty sessionId', async () => ({ sessionId: '' })],
    ['an unknown token', async () => ({ sessionId: 'not-a-token' })],
    [
      'an ended session',
      async (t) => {
        const token = await loginAs(t.app)
        await post(t.app, '/api/app/quit', {}, token)
        return { sessionId: token }
      },
    ],
    [
      'an expired session',
      async (t) => {
        const token = await loginAs(t.app)
        // One millisecond beyond the lifetime, so the case does not depend on whether the last
        // instant still counts as live.
        t.clock.advance(SESSION_TTL_MS + 1)
        return { sessionId: token }
      },
    ],
  ]
  it.each(cases)('%s', async (_case, headersOf) => {
    const headers = await headersOf(t)
    for (const url of ['/api/app/getCurrentUser', '/api/base/initData', '/api/base/getOss']) {
      const res = await t.app.inject({ method: 'POST', url, payload: {}, headers })
      expect(res.statusCode).toBe(401)
      expect(res.json()).toEqual({ code: 1, message: '登录已失效，请重新登录' })
    }
  })
})

describe('login guard', () => {
  // The default address lets most calls share one source; a test passes another to look like a
  // different device or network.
  const login = (username: string, password: string, remoteAddress = '10.0.0.1') =>
    t.app
      .inject({ method: 'POST', url: '/api/app/login', payload: { username, password }, remoteAddress })
      .then((r) => r.json() as { code: number; message?: string })
  // Matches any number of seconds, for checks where only the refusal matters and not its length.
  const tooMany = /^登录尝试过于频繁，请\d+秒后再试$/

  it('counts parallel wrong tries before hashing: only the first few are checked', async () => {
    const answers = await Promise.all(Array.from({ length: 12 }, () => login('13800000001', 'wrong')))
    const checked = answers.filter((a) => a.message === '用户名或密码错误').length
    // If tries were counted only after hashing, all 12 would start with no failures on record and
    // all would be checked.
    expect(checked).toBeLessThanOrEqual(5)
    // the rest are turned away before any hashing, by the guard or by the hashing's share of one address
    expect(answers.filter((a) => tooMany.test(a.message ?? '') || a.message === LOGIN_BUSY)).toHaveLength(12 - checked)
  })

  it.each([
    ['a steward', '13800000001'],
    ['an unknown user name', '13999999999'],
  ])('slows %s down at one address instead of locking it, and says how long to wait', async (_case, username) => {
    // Three tries are free, then the gaps double: the fourth is due after 1 s, the fifth after 2 s
    // and the sixth after 4 s. A minute between tries satisfies each gap, so all six reach the
    // password check, and the seventh is due after 8 s.
    for (let i = 0; i < 6; i++) {
      if (i > 0) t.clock.advance(60_000)
      expect((await login(username, 'wrong')).message).toBe('用户名或密码错误')
    }
    // the next try is due in 8 s, past what a call may wait: refused at once, with the time
    expect(await login(username, TEST_PASSWORD)).toEqual({ code: 1, message: '登录尝试过于频繁，请8秒后再试' })
    // The unknown user name has no password that could succeed, so the remaining checks apply to
    // the steward alone.
    if (username !== '13800000001') return
    // the same user name from another address, and another steward, are not held up by it
    expect((await login(username, TEST_PASSWORD, '10.0.0.2')).code).toBe(0)
    // Same address as the six failures but another user name: those failures must not hold up a
    // colleague there.
    expect((await login('13800000002', TEST_PASSWORD)).code).toBe(0)
    // Exactly the announced wait. The refused try above must not have pushed the due time further
    // away.
    t.clock.advance(8000)
    expect((await login(username, TEST_PASSWORD)).code).toBe(0)
  })

  it('keeps a steward working from an address that logged in before while others guess the user name', async () => {
    expect((await login('13800000001', TEST_PASSWORD, '10.0.0.1')).code).toBe(0)
    // Each guess comes from its own address, so no single address builds up failures; what grows
    // is the count for the user name.
    for (let i = 0; i < 30; i++) {
      await login('13800000001', 'guess' + i, `10.8.0.${i}`)
      t.clock.advance(20_000)
    }
    expect((await login('13800000001', TEST_PASSWORD, '10.0.0.1')).code).toBe(0)
    // a new address for that user name is slowed down
    expect((await login('13800000001', TEST_PASSWORD, '10.0.0.9')).message).toMatch(tooMany)
  })

  /** The service started again over the same database, as after a restart: nothing kept in memory survives. */
  const restarted = async () => {
    // The clock is read on each call, so later advances of t.clock reach this app too. The caller
    // has to close it.
    const app = await buildApp({ db: t.db, settings: t.settings, objectsDir: t.objectsDir, now: () => t.clock.now })
    await app.ready()
    return app
  }
  // Like login, but for a chosen app and with an optional device cookie. It also returns the
  // Set-Cookie header, which is undefined when the answer sets none.
  const loginOn = (app: FastifyInstance, username: string, password: string, remoteAddress: string, cookie?: string) =>
    app
      .inject({ method: 'POST', url: '/api/app/login', payload: { username, password }, remoteAddress, headers: cookie ? { cookie } : {} })
      .then((r) => ({ ...(r.json() as { code: number; message?: string }), setCookie: r.headers['set-cookie'] }))
  // Sends 30 rounds over ten minutes of test time, each from a new address. The clock also moves
  // after the last round, so a slowdown checked afterwards must have outlasted those 20 s.
  const guessFromMany = async (app: FastifyInstance, ...usernames: string[]) => {
    for (let i = 0; i < 30; i++) {
      for (const username of usernames) await loginOn(app, username, 'guess' + i, `10.8.0.${i}`)
      t.clock.advance(20_000)
    }
  }

  it('still knows after a restart the addresses a steward logged in from', async () => {
    // Logged in through the first app, so the second can know this address only from the database.
    expect((await login('13800000001', TEST_PASSWORD, '10.0.0.1')).code).toBe(0)
    const app = await restarted()
    try {
      await guessFromMany(app, '13800000001')
      expect((await loginOn(app, '13800000001', TEST_PASSWORD, '10.0.0.1')).code).toBe(0)
      expect((await loginOn(app, '13800000001', TEST_PASSWORD, '10.0.0.9')).message).toMatch(tooMany)
      // an address unused for longer than a known place is kept is a new one again
      expect((await loginOn(app, '13800000002', TEST_PASSWORD, '10.0.0.2')).code).toBe(0)
      t.clock.advance(KNOWN_LOGIN_MS)
      await guessFromMany(app, '13800000002')
      expect((await loginOn(app, '13800000002', TEST_PASSWORD, '10.0.0.2')).message).toMatch(tooMany)
    } finally {
      await app.close()
    }
  })

  it("knows a steward's phone by its device cookie at a new address, also after a restart", async () => {
    // A failed login must not hand out a device cookie, or guessing would be enough to obtain one.
    expect((await loginOn(t.app, '13800000001', 'wrong', '10.0.0.1')).setCookie).toBeUndefined()
    const first = await loginOn(t.app, '13800000001', TEST_PASSWORD, '10.0.0.1')
    const setCookie = String(first.setCookie)
    // 2592000 seconds are 30 days.
    expect(setCookie).toMatch(new RegExp(`^${DEVICE_COOKIE}=[A-Za-z0-9_-]{43}; Max-Age=2592000; Path=/api/app; Secure; HttpOnly; SameSite=Strict$`))
    // A browser sends back just the name=value pair, without the attributes after the first
    // semicolon.
    const cookie = setCookie.split(';')[0]
    // only its hash is kept
    const stored = await t.db.selectFrom('known_logins').select(['kind', 'value']).execute()
    // Sorted because the query gives no order. One login leaves two records, one for the address
    // and one for the device.
    expect(stored.map((r) => r.kind).sort()).toEqual(['address', 'device'])
    // Compared in both directions, so neither the stored value nor the cookie's id may contain the
    // other.
    expect(stored.every((r) => !cookie.includes(r.value) && !r.value.includes(cookie.split('=')[1]))).toBe(true)
    // the same phone keeps its id at the next login
    expect(String((await loginOn(t.app, '13800000001', TEST_PASSWORD, '10.0.0.3', `other=1; ${cookie}`)).setCookie).split(';')[0]).toBe(cookie)
    const app = await restarted()
    try {
      // Both user names are guessed at, so that the second steward would be slowed down too;
      // otherwise the borrowed cookie below would prove nothing.
      await guessFromMany(app, '13800000001', '13800000002')
      // The address is new, so the cookie alone can let this login through.
      expect((await loginOn(app, '13800000001', TEST_PASSWORD, '10.0.0.50', cookie)).code).toBe(0)
      // without it, with a made-up one, or with another steward's phone's: a stranger
      const madeUp = `${DEVICE_COOKIE}=${'A'.repeat(43)}`
      // The made-up id has the right length and alphabet, so its refusal has to come from not
      // being on record. The last case shows that a cookie counts just for the steward it was
      // issued to.
      for (const [username, sent] of [['13800000001', undefined], ['13800000001', madeUp], ['13800000002', cookie]] as const) {
        expect((await loginOn(app, username, TEST_PASSWORD, '10.0.0.51', sent)).message).toMatch(tooMany)
      }
    } finally {
      await app.close()
    }
  })

  it('counts the tries of every service process over one database together when the counts are kept there', async () => {
    // two processes behind one load balancer, each taking every other try of one guesser
    const [a, b] = await Promise.all(
      [0, 1].map(async () => {
        // With loginCounts set to 'database' both apps read and write the same counts.
        const app = await buildApp({ db: t.db, settings: t.settings, objectsDir: t.objectsDir, now: () => t.clock.now, loginCounts: 'database' })
        await app.ready()
        return app
      }),
    )
    try {
      const guess = async (app: FastifyInstance) => (await loginOn(app, '13800000001', 'guess', '10.7.0.1')).message ?? ''
      // The awaits run one after another, so these are the three free tries in a fixed order.
      const answers = [await guess(a), await guess(a), await guess(a)]
      // three free tries in all, not three on each: the next ones are spaced out whichever process takes them
      t.clock.advance(1000)
      // The fourth try, sent to the other process once its 1 s gap has passed.
      answers.push(await guess(b))
      t.clock.advance(2000)
      answers.push(await guess(b))
      // due 4 s later, past what a call may wait
      answers.push(await guess(b), await guess(a))
      // Five tries checked, two refused. With separate counts, b would still be within its three
      // free tries and a past its 1 s gap, so the last two would have been checked as well.
      expect(answers.map((m) => (tooMany.test(m) ? 'wait' : m))).toEqual([...Array(5).fill('用户名或密码错误'), 'wait', 'wait'])
      // a right password on one gives the pair a fresh start on the other
      t.clock.advance(4000)
      expect((await loginOn(a, '13800000001', TEST_PASSWORD, '10.7.0.1')).code).toBe(0)
      // Three checked guesses in a row without advancing the clock show that the free tries are
      // back on b, although the success happened on a.
      expect([await guess(b), await guess(b), await guess(b)]).toEqual(Array(3).fill('用户名或密码错误'))
    } finally {
      await a.close()
      await b.close()
    }
  })

  it('counts tries turned away as busy against their address', async () => {
    // hashing slow enough that two tries hold the address's places while it sends more, one at a time
    const app = await buildApp({ db: t.db, settings: { ...t.settings, scryptN: 2 ** 16 }, objectsDir: t.objectsDir, now: () => t.clock.now })
    await app.ready()
    try {
      // Pads to an 11-digit user name, a different one for each try: name(2) is 13970000002. No
      // single name collects failures; the shared address does.
      const name = (i: number) => `1397${String(i).padStart(7, '0')}`
      // Deliberately not awaited: both hashes must still be running while the later tries arrive.
      const holding = [0, 1].map((i) => loginOn(app, name(i), 'x', '10.5.0.1'))
      // both are hashing before the next tries come (their look-ups and counts go first, over the network on PostgreSQL)
      await expect.poll(() => app.hashPool.load.running, { interval: 5 }).toBe(2)
      const answers: string[] = []
      for (let i = 2; i < 26; i++) answers.push((await loginOn(app, name(i), 'x', '10.5.0.1')).message ?? '')
      await Promise.all(holding)
      // While two hashes hold the address's places, the first five extra tries are turned away as
      // busy rather than queued.
      expect(answers.slice(0, 5)).toEqual(Array(5).fill(LOGIN_BUSY))
      // busy or not, the address has used up its free tries: the next ones are slowed down
      expect(answers.filter((m) => tooMany.test(m)).length).toBeGreaterThan(0)
      // The limit belongs to the address, so a steward elsewhere is not affected.
      expect((await loginOn(app, '13800000001', TEST_PASSWORD, '10.5.0.2')).code).toBe(0)
    } finally {
      await app.close()
    }
  })

  it('lets a steward from a known address log in while many addresses keep the hashing busy', async () => {
    // unknown user names are checked against a hash this slow, so the flood's places stay taken while
    // the rest of it arrives (each try's counts go over the network first on PostgreSQL)
    const app = await buildApp({ db: t.db, settings: { ...t.settings, scryptN: 2 ** 16 }, objectsDir: t.objectsDir, now: () => t.clock.now })
    await app.ready()
    try {
      // Makes the address known before the flood, which is what earns the steward a place later.
      expect((await loginOn(app, '13800000001', TEST_PASSWORD, '10.0.0.1')).code).toBe(0)
      // 150 names over 50 addresses is three tries per address, few enough that the refusals come
      // from busy hashing and not from an address's own count.
      const flood = Array.from({ length: 150 }, (_, i) => loginOn(app, `1396${String(i).padStart(7, '0')}`, 'x', `10.6.0.${i % 50}`))
      // Sent after the flood but before any of it is awaited, so it competes with those tries for
      // hashing.
      const steward = loginOn(app, '13800000001', TEST_PASSWORD, '10.0.0.1')
      const answers = await Promise.all(flood)
      // Confirms the overload was real; without it the steward's success would show nothing.
      expect(answers.filter((a) => a.message === LOGIN_BUSY).length).toBeGreaterThan(100)
      expect(await steward).toMatchObject({ code: 0 })
    } finally {
      await app.close()
    }
  })

  it('keeps the stewards behind one office address working while it guesses many user names', async () => {
    expect((await login('13800000001', TEST_PASSWORD, '10.9.9.9')).code).toBe(0)
    // Each name is tried once, so the failures add up on the address alone.
    for (let i = 0; i < 30; i++) {
      await login(`1390000${String(i).padStart(4, '0')}`, 'x', '10.9.9.9')
      t.clock.advance(20_000)
    }
    expect((await login('13800000001', TEST_PASSWORD, '10.9.9.9')).code).toBe(0)
    // This steward has never logged in from here, so the address's failures hold them up; the next
    // line shows that another address still works.
    expect((await login('13800000002', TEST_PASSWORD, '10.9.9.9')).message).toMatch(tooMany)
    expect((await login('13800000002', TEST_PASSWORD, '10.0.0.2')).code).toBe(0)
  })

})

describe('loginOut', () => {
  it('ends the session and its upload credentials', async () => {
    const token = await loginAs(t.app)
    const other = await loginAs(t.app)
    // Creates the upload credential that quitting is expected to revoke.
    expect((await post(t.app, '/api/base/getOss', {}, token)).code).toBe(0)
    expect(await post(t.app, '/api/app/quit', {}, token)).toMatchObject({ status: 200, code: 0 })
    expect((await post(t.app, '/api/app/getCurrentUser', {}, token)).status).toBe(401)
    const creds = await t.db.selectFrom('upload_credentials').select('revoked_at').execute()
    // Just one of the two sessions asked for credentials, hence one row.
    expect(creds).toHaveLength(1)
    expect(creds[0].revoked_at).not.toBeNull()
    // the same steward's other login goes on
    expect((await post(t.app, '/api/app/getCurrentUser', {}, other)).code).toBe(0)
  })
})

describe('personInfo', () => {
  it('answers who is logged in, with an avatar picture', async () => {
    const res = await post<Record<string, string>>(t.app, '/api/app/getCurrentUser', {}, await loginAs(t.app, '13800000002'))
    expect(res.data).toMatchObject({ realname: '李娜', phone: '13800000002', userCode: 'QV0002', username: '13800000002', merchantId: '1001' })
    expect(res.data.photo).toMatch(/^data:image\/svg\+xml;base64,/)
    // The stored hash must never travel to the client with the profile.
    expect(res.data).not.toHaveProperty('passwordHash')
  })
})

describe('updatePassword', () => {
  it('changes the password and ends every session of the steward, with their upload credentials', async () => {
    const token = await loginAs(t.app)
    const other = await loginAs(t.app)
    // Taken by the other session, so its revocation shows that the change reaches beyond the login
    // that asked for it.
    await post(t.app, '/api/base/getOss', {}, other)
    const res = await post(t.app, '/api/app/updatePassword', { oldPassword: TEST_PASSWORD, password: 'a-new-password' }, token)
    expect(res).toEqual({ status: 200, code: 0, message: 'success', data: true })
    for (const tk of [token, other]) expect((await post(t.app, '/api/app/getCurrentUser', {}, tk)).status).toBe(401)
    const creds = await t.db.selectFrom('upload_credentials').select('revoked_at').execute()
    expect(creds.every((c) => c.revoked_at !== null)).toBe(true)
    // The old password has to fail and the new one work; either check alone would miss a
    // half-applied change.
    expect((await post(t.app, '/api/app/login', { username: '13800000001', password: TEST_PASSWORD })).message).toBe('用户名或密码错误')
    expect((await post(t.app, '/api/app/login', { username: '13800000001', password: 'a-new-password' })).code).toBe(0)
  })

  it.each([
    ['a wrong old password', 'not-the-password', 'a-new-password', '旧密码错误'],
    ['a short new password', TEST_PASSWORD, 'short', '新密码至少需要8位'],
    ['a new password with spaces around it', TEST_PASSWORD, ' a-new-password ', '新密码首尾不能有空格'],
    ['the old password again', TEST_PASSWORD, TEST_PASSWORD, '新密码不能与旧密码相同'],
  ])('refuses %s and keeps the login and the password', async (_case, oldPassword, password, message) => {
    const token = await loginAs(t.app)
    // The whole answer is compared, so each rule must report its own message.
    expect(await post(t.app, '/api/app/updatePassword', { oldPassword, password }, token)).toEqual({ status: 200, code: 1, message })
    expect((await post(t.app, '/api/app/getCurrentUser', {}, token)).code).toBe(0)
    // The original password still logs in, which shows that nothing was written before the
    // refusal.
    expect((await post(t.app, '/api/app/login', { username: '13800000001', password: TEST_PASSWORD })).code).toBe(0)
  })

  it('counts wrong old passwords toward the login guard', async () => {
    const token = await loginAs(t.app)
    // The same spacing as in the guard test: six checked failures leave the next try due in 8 s.
    for (let i = 0; i < 6; i++) {
      if (i > 0) t.clock.advance(60_000)
      await post(t.app, '/api/app/updatePassword', { oldPassword: 'guess' + i, password: 'a-new-password' }, token)
    }
    // The old password is right this time, so the refusal shows that the guard decides before the
    // password is looked at. Without it, a stolen session could be used to guess the password
    // freely.
    const res = await post(t.app, '/api/app/updatePassword', { oldPassword: TEST_PASSWORD, password: 'a-new-password' }, token)
    expect(res.message).toMatch(/^登录尝试过于频繁，请\d+秒后再试$/)
  })
})
