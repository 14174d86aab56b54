import { STATUS_CODES } from 'node:http'
import { connect } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, loginAs, type TestApp } from './helpers.ts'

let t: TestApp
let token: string
beforeEach(async () => {
  t = await buildTestApp({
    beforeReady(app) {
      app.post('/api/test/boom', async () => {
        throw new Error('disk on fire at /var/secret')
      })
    },
  })
  token = await loginAs(t.app)
})
afterEach(async () => {
  await t.close()
})

describe('a malformed request gets the envelope, never a crash', () => {
  const json = { 'content-type': 'application/json' }
  const cases: Array<[string, { url: string; payload: string | Buffer; headers?: Record<string, string> }, string]> = [
    ['a field of the wrong type', { url: '/api/app/login', payload: JSON.stringify({ username: { a: 1 }, password: 'x' }), headers: json }, '请求参数错误：用户名'],
    ['a missing field', { url: '/api/app/login', payload: JSON.stringify({ username: '13800000001' }), headers: json }, '请求参数错误：密码'],
    ['an empty field', { url: '/api/app/login', payload: JSON.stringify({ username: '', password: 'x' }), headers: json }, '请求参数错误：用户名'],
    ['a body that is not an object', { url: '/api/app/login', payload: '[1,2]', headers: json }, '请求参数错误'],
    ['a body that is not JSON', { url: '/api/app/login', payload: '{"username": ', headers: json }, '请求参数错误'],
    ['an empty JSON body', { url: '/api/app/updatePassword', payload: '', headers: json }, '请求参数错误'],
    ['a body of an unknown type', { url: '/api/app/login', payload: '<login/>', headers: { 'content-type': 'application/xml' } }, '请求参数错误'],
    ['a number text past every number', { url: '/api/app/work/list', payload: JSON.stringify({ orderType: 1, current: 'Infinity', size: 10 }), headers: json }, '请求参数错误：current'],
    ['a number text past every number, written out', { url: '/api/app/work/myList', payload: JSON.stringify({ orderType: 1, current: 1, size: '1e400' }), headers: json }, '请求参数错误：size'],
    ['a number text below every number, in a list', { url: '/api/app/work/list', payload: JSON.stringify({ orderType: 1, current: 1, size: 10, orderStatusList: [123, '-Infinity'] }), headers: json }, '请求参数错误'],
    ['a number text past every number, for messages', { url: '/api/app/myMessage/list', payload: JSON.stringify({ current: '-Infinity', size: 10 }), headers: json }, '请求参数错误：current'],
    ['a body over 1 MiB', { url: '/api/app/login', payload: JSON.stringify({ username: 'x', password: 'y'.repeat(1024 * 1024) }), headers: json }, '请求内容过大'],
  ]
  it.each(cases)('%s', async (_case, req, message) => {
    for (const headers of [{}, { sessionId: token }]) {
      const res = await t.app.inject({ method: 'POST', url: req.url, payload: req.payload, headers: { ...req.headers, ...headers } })
      // without a login, endpoints other than login answer 401 before reading the body
      if (req.url !== '/api/app/login' && !('sessionId' in headers)) {
        expect(res.statusCode).toBe(401)
        continue
      }
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: 1, message: expect.stringContaining(message) })
    }
  })

  // Good bodies of the endpoints that take free text; each text field in turn sent inside a list.
  const report = { roomCode: 'R0101', appointmentTime: '2026-12-30 10:00', repairArea: 1, description: '灯不亮', reportImages: '', preImages: '', repairCategoryId: 1, linkman: '王芳', linkphone: '13900000000' }
  const wrapped: Array<[string, Record<string, unknown>, string[]]> = [
    ['/api/app/work/list', { orderType: 1, current: 1, size: 10, addressName: '1栋', createBy: 'U1' }, ['addressName', 'createBy']],
    ['/api/app/assetsInfo/list', { roomName: '1栋' }, ['roomName']],
    ['/api/app/repair/create', report, ['roomCode', 'appointmentTime', 'description', 'reportImages', 'preImages', 'linkman', 'linkphone']],
    ['/api/app/repair/repairComplete', { orderCode: 'GD0000001', contractCode: 'HT0000001', repairContext: '换了阀门', postImages: '', consumableList: [] }, ['orderCode', 'contractCode', 'repairContext', 'postImages']],
  ]
  const typedFieldLabels: Record<string, string> = {
    '/api/app/work/list addressName': '房间号',
    '/api/app/assetsInfo/list roomName': '房间号',
    '/api/app/repair/create description': '报修描述',
    '/api/app/repair/create linkman': '联系人',
    '/api/app/repair/create linkphone': '电话',
    '/api/app/repair/repairComplete repairContext': '维修描述',
  }
  it.each(wrapped.flatMap(([url, body, fields]) => fields.map((f) => [url, f, body] as const)))('refuses a one-element list in the text field of %s: %s', async (url, field, body) => {
    for (const inner of [body[field], null]) {
      const res = await t.app.inject({ method: 'POST', url, payload: { ...body, [field]: [inner] }, headers: { sessionId: token } })
      // a field the steward types is named as the screen names it; the others by their wire name
      expect([res.statusCode, res.json()]).toEqual([200, { code: 1, message: `请求参数错误：${typedFieldLabels[`${url} ${field}`] ?? field}` }])
    }
  })

  it('takes codes as numbers or numeric texts, and no other type', async () => {
    const list = (body: Record<string, unknown>) => t.app.inject({ method: 'POST', url: '/api/app/work/list', payload: { current: 1, size: 10, ...body }, headers: { sessionId: token } })
    for (const orderType of [1, '1']) expect((await list({ orderType })).json()).toMatchObject({ code: 0 })
    for (const [field, value] of [['orderType', true], ['orderType', [1]], ['orderType', { a: 1 }], ['current', '1'], ['current', true], ['size', [10]]] as const) {
      expect([field, value, (await list({ orderType: 1, [field]: value })).json()]).toEqual([field, value, { code: 1, message: `请求参数错误：${field}` }])
    }
  })

  it('answers a body nested deeper than the call stack goes', async () => {
    const nested = (inner: string) => `${'['.repeat(100_000)}${inner}${']'.repeat(100_000)}`
    const send = (payload: string) => t.app.inject({ method: 'POST', url: '/api/app/myMessage/list', payload, headers: { 'content-type': 'application/json', sessionId: token } })
    // in a field the service does not read: passed over
    const passed = await send(`{"current":1,"size":10,"x":${nested('1')}}`)
    expect([passed.statusCode, passed.json().code]).toEqual([200, 0])
    // where a list of ids goes: refused
    const refused = await t.app.inject({ method: 'POST', url: '/api/app/myMessage/batchRead', payload: `{"ids":${nested('1')}}`, headers: { 'content-type': 'application/json', sessionId: token } })
    expect([refused.statusCode, refused.json().code]).toEqual([200, 1])
  })

  it('answers endpoints without fields whatever body comes, even none', async () => {
    for (const payload of [undefined, {}]) {
      const res = await t.app.inject({ method: 'POST', url: '/api/app/getCurrentUser', payload, headers: { sessionId: token } })
      expect(res.json()).toMatchObject({ code: 0 })
    }
  })

  it('answers an unknown address with a 404 envelope', async () => {
    for (const [method, url] of [['POST', '/api/app/nothing'], ['GET', '/api/app/login'], ['GET', '/nothing']] as const) {
      const res = await t.app.inject({ method, url, headers: { sessionId: token } })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ code: 1, message: '接口不存在' })
    }
  })

  it('answers an address that cannot be read with a 400 envelope that does not repeat it', async () => {
    for (const [method, url] of [['GET', '/%c0%ae'], ['POST', '/api/app/login%ff'], ['GET', '/photos/%zz']] as const) {
      const res = await t.app.inject({ method, url, payload: method === 'POST' ? {} : undefined, headers: { sessionId: token } })
      expect([url, res.statusCode]).toEqual([url, 400])
      expect(res.json()).toEqual({ code: 1, message: '请求参数错误' })
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(String(res.headers['content-security-policy'])).toContain("default-src 'self'")
    }
  })

  it.each([
    ['a length that is no number', 'POST /api/app/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: abc\r\n\r\n{}', 400, '请求参数错误'],
    ['a header line without a colon', 'POST /api/app/login HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n', 400, '请求参数错误'],
    ['no HTTP at all', 'GARBAGE\r\n\r\n', 400, '请求参数错误'],
    ['headers past the size limit', `POST /api/app/login HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '请求内容过大'],
  ])('answers a request the HTTP parser cannot read (%s) with the envelope and closes the connection', async (_case, text, status, message) => {
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const port = Number(new URL(address).port)
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.write(text))
      let got = ''
      socket.on('data', (chunk: Buffer) => (got += chunk.toString()))
      socket.on('close', () => resolve(got))
      socket.on('error', reject)
    })
    const [head, body] = answer.split('\r\n\r\n')
    expect(head.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${STATUS_CODES[status]}`)
    expect(JSON.parse(body)).toEqual({ code: 1, message })
  })

  it('answers an unexpected failure with a 500 envelope that gives nothing away', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/test/boom', payload: {}, headers: { sessionId: token } })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 1, message: '服务器开小差了，请稍后再试' })
    expect(res.body).not.toContain('secret')
    // and the service goes on
    const next = await t.app.inject({ method: 'POST', url: '/api/app/getCurrentUser', payload: {}, headers: { sessionId: token } })
    expect(next.json()).toMatchObject({ code: 0 })
  })
})

describe('security headers', () => {
  it.each([
    ['an API reply', 'POST', '/api/base/initData', true],
    ['a refusal', 'POST', '/api/app/login', false],
    ['a 401', 'POST', '/api/app/getCurrentUser', false],
    ['a 404', 'GET', '/nothing', false],
  ] as const)('are on %s', async (_case, method, url, withToken) => {
    const res = await t.app.inject({ method, url, payload: method === 'POST' ? {} : undefined, headers: withToken ? { sessionId: token } : {} })
    expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d+/)
    const csp = String(res.headers['content-security-policy'])
    for (const directive of ["default-src 'self'", "script-src 'self'", "frame-ancestors 'none'", "base-uri 'self'", "form-action 'self'"]) {
      expect(csp).toContain(directive)
    }
    expect(csp).not.toMatch(/script-src[^;]*unsafe/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
  })

  it('keeps API replies out of caches', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/app/login', payload: { username: '13800000001', password: 'test-password' } })
    expect(res.headers['cache-control']).toBe('no-store')
  })
})
