import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, loginAs, post, TEST_PASSWORD, type TestApp } from './helpers.ts'
import { SESSION_TTL_MS } from '../src/routes/account.ts'

let t: TestApp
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
    expect(res.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const me = await post(t.app, '/api/app/getCurrentUser', {}, String(res.data.token))
    expect(me).toMatchObject({ status: 200, code: 0, data: { userCode: 'QV0001', phone: '13800000001' } })
  })

  it('stores only the hash of the token', async () => {
    const token = await loginAs(t.app)
    const rows = await t.db.selectFrom('sessions').select('token_hash').execute()
    expect(rows).toHaveLength(1)
    expect(rows[0].token_hash).not.toContain(token)
    expect(rows[0].token_hash).toMatch(/^[0-9a-f]{64}$/)
  })

  it.each([
    ['a wrong password', '13800000001', 'wrong-password'],
    ['an unknown user', '13900000000', TEST_PASSWORD],
  ])('refuses %s with the one same message', async (_case, username, password) => {
    const res = await post(t.app, '/api/app/login', { username, password })
    expect(res).toEqual({ status: 200, code: 1, message: '用户名或密码错误' })
    expect(await t.db.selectFrom('sessions').selectAll().execute()).toHaveLength(0)
  })
})

describe('401 without a live login', () => {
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
