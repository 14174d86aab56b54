/*
 * Drives photo uploads through an app built afresh for each test: a login gives a session token,
 * getOss turns it into a host and a temporary key pair, and a form signed with that pair is posted
 * to / and read back by GET under its key. `upload` takes its defaults from the `oss` credentials
 * fetched before the test and signs a policy dated by the app's own clock. Refusals come from
 * overriding parts of an otherwise acceptable upload, and are checked by status and XML code.
 * Tests that need other settings or the log build a second app and close it themselves.
 */
import { readdirSync, statSync } from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, loginAs, post, type TestApp } from './helpers.ts'
import { signPolicy } from '../src/oss/policy.ts'
import type { Oss } from '../src/schemas/base.ts'
import { loadSettings } from '../src/settings.ts'


/**
 * Ten times 1024 × 1024 bytes. It is the upper bound in the default policy, and the test of the
 * store limit sends a file of MAX bytes plus the JPEG.
 */
const MAX = 10485760
/**
 * Only the start looks like a picture; the rest is filler, so an accepted upload does not depend
 * on a decodable image. Its 24 bytes are more than the 10 allowed by the policy in the range
 * refusal.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0 a tiny photo')])
/**
 * The bytes differ from JPEG's, so a test can tell which of two uploads was kept and which content
 * type was recognised.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(24, 1)])

let t: TestApp
let token: string
let oss: Oss
// The order matters: the login needs the app, and getOss needs the token of that login.
beforeEach(async () => {
  t = await buildTestApp()
  token = await loginAs(t.app)
  oss = (await post<Oss>(t.app, '/api/base/getOss', {}, token)).data
})
afterEach(async () => {
  await t.close()
})

/**
 * The counter is not reset between tests, so no two calls in a run give the same key.
 */
let keyCounter = 0
/**
 * The name is the counter in hexadecimal, padded to 32 digits: the first call gives 31 zeros and a
 * 1, the seventeenth ends in 11.
 */
function newKey(ext = 'jpg'): string {
  keyCounter += 1
  return `photos/20240102/${keyCounter.toString(16).padStart(32, '0')}.${ext}`
}

/**
 * The expiry is one hour after the app's clock, not the real time, so a policy made after a test
 * moves that clock is still valid. An override of `conditions` replaces the whole list, which is
 * how a test leaves one condition out.
 */
function policyOf(overrides: { expiration?: string; conditions?: unknown[] } = {}): string {
  const doc = {
    expiration: overrides.expiration ?? new Date(t.clock.now + 3600_000).toISOString(),
    conditions: overrides.conditions ?? [
      ['content-length-range', 0, MAX],
      ['starts-with', '$key', 'photos/'],
    ],
  }
  // This base64 text is both what gets signed and what gets sent, so any change to the document
  // afterwards breaks the signature.
  return Buffer.from(JSON.stringify(doc)).toString('base64')
}

/**
 * Every field but `key` may be left out and then takes a value the store accepts, so a test names
 * just what it wants to differ. A given `signature` wins over `secret`, which is used only to
 * compute one.
 */
interface Upload {
  key: string
  policy?: string
  keyId?: string
  secret?: string
  signature?: string
  status?: string
  file?: Buffer
  fileType?: string
  /** fields placed after the file instead of before it */
  fieldsAfterFile?: boolean
}

/**
 * Builds the form by hand, because the tests need control over the order of its parts. The
 * boundary stands bare in the content type, while each delimiter in the body puts two dashes
 * before it.
 */
function multipart(fields: Array<[string, string]>, file: Buffer | undefined, fileType: string, after: boolean) {
  const boundary = '----quorvane-test-boundary'
  const chunks: Buffer[] = []
  const field = ([name, value]: [string, string]) =>
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  // The fields go either all before the file or all after it; the second order is one the store
  // must refuse.
  if (!after) fields.forEach(field)
  if (file) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: ${fileType}\r\n\r\n`),
      file,
      Buffer.from('\r\n'),
    )
  }
  if (after) fields.forEach(field)
  // Two more dashes after the boundary mark the end of the form.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

async function upload(u: Upload) {
  // The policy is fixed once, so the text that is signed and the text that is sent are the same.
  const policy = u.policy ?? policyOf()
  const fields: Array<[string, string]> = [
    ['key', u.key],
    ['policy', policy],
    ['OSSAccessKeyId', u.keyId ?? oss.accessKeyId],
    ['success_action_status', u.status ?? '200'],
    ['Signature', u.signature ?? signPolicy(u.secret ?? oss.accessKeySecret, policy)],
  ]
  const body = multipart(fields, u.file ?? JPEG, u.fileType ?? 'image/jpeg', u.fieldsAfterFile ?? false)
  // `inject` runs the request inside the app without a network connection, so the Host header has
  // to be given explicitly.
  return t.app.inject({
    method: 'POST',
    url: '/',
    payload: body.payload,
    headers: { 'content-type': body.contentType, host: oss.host },
  })
}

/**
 * Without a Code element the result is undefined, so a wrong answer fails the comparison instead
 * of throwing here.
 */
const xmlCode = (body: string) => /<Code>([^<]*)<\/Code>/.exec(body)?.[1]

describe('getOss', () => {
  it('hands out the service\'s own address and a temporary upload-only key pair, the same one for the whole session', async () => {
    expect(oss.host).toBe('localhost:8443')
    expect(oss.accessKeyId).toMatch(/^STS\.[0-9a-f]{32}$/)
    expect(oss.accessKeySecret.length).toBeGreaterThanOrEqual(40)
    // A second call in the same session must return the pair already handed out, while a login as
    // another user below must get a pair of its own.
    const again = await post<Oss>(t.app, '/api/base/getOss', {}, token)
    expect(again.data).toEqual(oss)
    const other = await post<Oss>(t.app, '/api/base/getOss', {}, await loginAs(t.app, '13800000002'))
    expect(other.data.accessKeyId).not.toBe(oss.accessKeyId)
    expect(other.data.accessKeySecret).not.toBe(oss.accessKeySecret)
  })

  // No socket is involved here, so the 8443 in the answers cannot come from a listening port,
  // unlike in the test that really listens.
  const hostOf = async (host: string) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/base/getOss', payload: {}, headers: { sessionId: token, host } })
    return res.json().data.host as string
  }

  // A Host is given back, in lower case, only if it names this machine on the service's port.
  // Others fall back to localhost:8443: 'localhost:9999' has the right name but the wrong port,
  // 'evil.example:8443' the right port but a foreign name.
  it.each([
    ['a name of this machine on its port', `${os.hostname()}:8443`, `${os.hostname().toLowerCase()}:8443`],
    ['its loopback address', '127.0.0.1:8443', '127.0.0.1:8443'],
    ['its IPv6 loopback address', '[::1]:8443', '[::1]:8443'],
    ['localhost in capitals', 'LOCALHOST:8443', 'localhost:8443'],
    ['another host', 'evil.example', 'localhost:8443'],
    ['another host on the service\'s port', 'evil.example:8443', 'localhost:8443'],
    ['this machine on another port', 'localhost:9999', 'localhost:8443'],
    ['a host with a path', 'evil.example/x', 'localhost:8443'],
    ['a host with a space', 'a b', 'localhost:8443'],
    ['a host with a user', 'user@evil.example', 'localhost:8443'],
    ['a host with two ports', 'localhost:80:90', 'localhost:8443'],
  ])('answers %s (Host %j) with one of the service\'s own addresses', async (_case, host, answered) => {
    expect(await hostOf(host)).toBe(answered)
  })

  it('takes the port the request came in on, never the Host header\'s', async () => {
    // Port 0 lets the system pick a free port, which is then read back from the address.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const port = Number(new URL(address).port)
    const ask = (host: string) =>
      new Promise<string>((resolve, reject) => {
        // `http.request` connects to `address` while sending whatever Host header it is given,
        // which is what this test needs.
        const req = http.request(address + '/api/base/getOss', { method: 'POST', headers: { host, sessionId: token, 'content-type': 'application/json' } }, (res) => {
          let body = ''
          res.on('data', (c: Buffer) => (body += c.toString()))
          res.on('end', () => resolve(JSON.parse(body).data.host))
        })
        req.on('error', reject)
        req.end('{}')
      })
    // localhost:8443 is an accepted Host in the table above, but here the request arrives on
    // another port, so the answer must carry that port instead.
    for (const [host, answered] of [['evil.example', `localhost:${port}`], [`127.0.0.1:${port}`, `127.0.0.1:${port}`], ['localhost:8443', `localhost:${port}`]]) {
      // Comparing pairs makes a failure show which Host it was.
      expect([host, await ask(host)]).toEqual([host, answered])
    }
  })
})

describe('getOss with UPLOAD_HOST', () => {
  it('hands out the configured address whatever the Host header says, and photo addresses go out under it', async () => {
    const configured = await buildTestApp({ settings: loadSettings({ UPLOAD_HOST: 'photos.example.com:9443' }) })
    try {
      const s = await loginAs(configured.app)
      // Even names of this machine must not displace the configured address.
      for (const host of ['evil.example', 'localhost:8443', '127.0.0.1:80']) {
        const res = await configured.app.inject({ method: 'POST', url: '/api/base/getOss', payload: {}, headers: { sessionId: s, host } })
        expect([host, res.json().data.host]).toEqual([host, 'photos.example.com:9443'])
      }
      // One lease order from the demo data is enough, since its details carry a photo address; the
      // test relies on the seed having such an order.
      const lease = (await post<{ records: { orderCode: string }[] }>(configured.app, '/api/app/work/myList', { orderType: 2, orderDetailsType: 21, current: 1, size: 1 }, s)).data.records[0]
      const res = await configured.app.inject({ method: 'POST', url: '/api/app/parkingRecordController/parkingleaseDetails', payload: { orderCode: lease.orderCode }, headers: { sessionId: s, host: 'evil.example' } })
      expect(res.json().data.drivingLicense).toMatch(/^https:\/\/photos\.example\.com:9443\/photos\//)
    } finally {
      await configured.close()
    }
  })

  // The value has to be a bare host with an optional port: a path, a space, a port above 65535 and
  // a scheme are each refused. The error must name the setting, so that whoever starts the service
  // knows what to correct.
  it.each(['evil.example/x', 'a b', 'host:99999', 'https://photos.example.com'])('refuses to start with UPLOAD_HOST %j', (value) => {
    expect(() => loadSettings({ UPLOAD_HOST: value })).toThrow(/UPLOAD_HOST/)
  })
})

describe('getOss, stored data', () => {
  it('keeps no secret in the database', async () => {
    const dump = JSON.stringify(await t.db.selectFrom('upload_credentials').selectAll().execute())
    // Finding the key id first proves that the credential's row is in the dump; without that, the
    // missing secret would prove nothing.
    expect(dump).toContain(oss.accessKeyId)
    expect(dump).not.toContain(oss.accessKeySecret)
  })
})

describe('the object store', () => {
  it('stores a correctly signed upload and serves it back with its content type', async () => {
    const key = newKey()
    const res = await upload({ key })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('')
    const got = await t.app.inject({ method: 'GET', url: '/' + key })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe('image/jpeg')
    expect(got.headers['x-content-type-options']).toBe('nosniff')
    expect(got.headers['cache-control']).toContain('immutable')
    // The raw bytes are compared, as a body decoded to text would not keep binary data intact.
    expect(got.rawPayload.equals(JPEG)).toBe(true)
    // only the service reads its photos from the disk
    expect(statSync(path.join(t.objectsDir, key)).mode & 0o077).toBe(0)
    // The mask 0o077 keeps the permission bits of group and others: a folder of mode 0o700 gives
    // 0, one of 0o755 gives 0o055 and fails.
    expect(statSync(path.dirname(path.join(t.objectsDir, key))).mode & 0o077).toBe(0)
  })

  it('keeps the content type its bytes show, not the one its name or form claims', async () => {
    const key = newKey('jpg')
    // The key ends in .jpg and the form says image/jpeg, so image/png in the answer can only come
    // from the bytes.
    expect((await upload({ key, file: PNG, fileType: 'image/jpeg' })).statusCode).toBe(200)
    const got = await t.app.inject({ method: 'GET', url: '/' + key })
    expect(got.headers['content-type']).toBe('image/png')
  })

  it('answers success_action_status 201 with the XML record of the object', async () => {
    const key = newKey()
    const res = await upload({ key, status: '201' })
    expect(res.statusCode).toBe(201)
    expect(res.body).toContain(`<Key>${key}</Key>`)
    expect(res.body).toContain(`<Location>https://${oss.host}/${key}</Location>`)
  })

  // Each upload is wrapped in a function because this table is built while the tests are being
  // collected, before `t` and `oss` have values.
  const refusals: Array<[string, () => Promise<Upload>, number, string]> = [
    ['a tampered signature', async () => ({ key: newKey(), signature: signPolicy('not-the-secret', policyOf()) }), 403, 'SignatureDoesNotMatch'],
    [
      'a policy changed after signing',
      async () => {
        // The signature belongs to the default policy, while the policy sent allows ten times the
        // size. The expected code shows that the mismatch is reported before the policy's own
        // conditions count.
        const signed = policyOf()
        return { key: newKey(), policy: policyOf({ conditions: [['content-length-range', 0, MAX * 10]] }), signature: signPolicy(oss.accessKeySecret, signed) }
      },
      403,
      'SignatureDoesNotMatch',
    ],
    ['an unknown key id', async () => ({ key: newKey(), keyId: 'STS.' + '0'.repeat(32) }), 403, 'InvalidAccessKeyId'],
    ['an expired policy', async () => ({ key: newKey(), policy: policyOf({ expiration: new Date(t.clock.now - 1000).toISOString() }) }), 403, 'AccessDenied'],
    ['a policy without content-length-range', async () => ({ key: newKey(), policy: policyOf({ conditions: [['starts-with', '$key', 'photos/']] }) }), 400, 'InvalidPolicyDocument'],
    ['a file outside the policy range', async () => ({ key: newKey(), policy: policyOf({ conditions: [['content-length-range', 0, 10]] }) }), 400, 'EntityTooLarge'],
    ['a key the policy does not allow', async () => ({ key: newKey(), policy: policyOf({ conditions: [['content-length-range', 0, MAX], ['eq', '$key', 'photos/other']] }) }), 403, 'AccessDenied'],
    ['a file over the store limit', async () => ({ key: newKey(), file: Buffer.concat([JPEG, Buffer.alloc(MAX)]) }), 400, 'EntityTooLarge'],
    ['a file that is no picture', async () => ({ key: newKey(), file: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), fileType: 'image/jpeg' }), 400, 'InvalidArgument'],
    ['an HTML file named .png', async () => ({ key: newKey('png'), file: Buffer.from('<html><script>alert(1)</script></html>') }), 400, 'InvalidArgument'],
    ['fields after the file', async () => ({ key: newKey(), fieldsAfterFile: true }), 400, 'InvalidArgument'],
    ['a key that would leave the store', async () => ({ key: 'photos/../../../etc/passwd' }), 400, 'InvalidObjectName'],
    ['an absolute key', async () => ({ key: '/tmp/' + 'a'.repeat(32) + '.jpg' }), 400, 'InvalidObjectName'],
    ['a key of another shape', async () => ({ key: 'photos/2024/x.jpg' }), 400, 'InvalidObjectName'],
    ['an SVG key', async () => ({ key: `photos/20240102/${'b'.repeat(32)}.svg` }), 400, 'InvalidObjectName'],
  ]
  it.each(refusals)('refuses %s', async (_case, make, status, code) => {
    const u = await make()
    const res = await upload(u)
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toContain('application/xml')
    expect(xmlCode(res.body)).toBe(code)
    // nothing uploaded was kept (the demo data's own pictures have no credential)
    expect(await t.db.selectFrom('stored_objects').selectAll().where('credential_id', 'is not', null).execute()).toHaveLength(0)
    // The refused key must not be readable either, including those that try to leave the store.
    const got = await t.app.inject({ method: 'GET', url: '/' + u.key })
    expect(got.statusCode).toBe(404)
  })

  it('never replaces a stored object', async () => {
    const key = newKey('png')
    expect((await upload({ key, file: PNG })).statusCode).toBe(200)
    // The second upload is valid in itself and differs in content, so 409 can only be due to the
    // key being taken. The reads below check that neither the bytes nor the type changed.
    const again = await upload({ key, file: JPEG })
    expect(again.statusCode).toBe(409)
    expect(xmlCode(again.body)).toBe('FileAlreadyExists')
    const got = await t.app.inject({ method: 'GET', url: '/' + key })
    expect(got.rawPayload.equals(PNG)).toBe(true)
    expect(got.headers['content-type']).toBe('image/png')
  })

  it('refuses the credentials of a session that ended', async () => {
    // Quitting must succeed first; the key pair from before is then unknown to the store, just
    // like an invented key id.
    expect((await post(t.app, '/api/app/quit', {}, token)).code).toBe(0)
    const res = await upload({ key: newKey() })
    expect(res.statusCode).toBe(403)
    expect(xmlCode(res.body)).toBe('InvalidAccessKeyId')
  })

  it('refuses the credentials of a session that expired', async () => {
    t.clock.advance(31 * 24 * 3600_000)
    // This policy is made after the clock has moved 31 days, so it is not expired itself. The
    // refusal is therefore InvalidAccessKeyId for the session and not the AccessDenied of an old
    // policy.
    const res = await upload({ key: newKey(), policy: policyOf() })
    expect(res.statusCode).toBe(403)
    expect(xmlCode(res.body)).toBe('InvalidAccessKeyId')
  })

  it('refuses a body that is not a multipart form', async () => {
    // An object payload is sent as JSON, so there is no form to parse.
    const res = await t.app.inject({ method: 'POST', url: '/', payload: { key: 'x' } })
    expect(res.statusCode).toBe(400)
    expect(xmlCode(res.body)).toBe('InvalidArgument')
  })

  const boundary = 'XyZ'
  const form = `multipart/form-data; boundary=${boundary}`
  // The field deliberately ends without a line break or closing delimiter: used alone it is a part
  // cut short, and other cases append the missing end.
  const keyField = `--${boundary}\r\nContent-Disposition: form-data; name="key"\r\n\r\nv`
  // The last column is the text expected in the log. An empty text matches any line, so those
  // cases only require that exactly one was written; null means the parser accepts the form and
  // the store itself refuses it.
  it.each([
    ['no boundary', 'multipart/form-data', `${keyField}\r\n--${boundary}--\r\n`, 'Boundary not found'],
    ['a body that is no form', form, 'hello world', 'Unexpected end of multipart data'],
    ['a part cut short', form, keyField, 'Unexpected end of multipart data'],
    ['a part header cut short', form, `--${boundary}\r\nContent-Disposition: form-da`, 'Unexpected end of multipart data'],
    ['a part without a name', form, `--${boundary}\r\nContent-Disposition: form-data\r\n\r\nv\r\n--${boundary}--\r\n`, null],
    ['a boundary longer than allowed', `multipart/form-data; boundary=${'a'.repeat(100)}`, 'x', ''],
    ['lines ended by LF alone', form, keyField.replaceAll('\r\n', '\n') + `\n--${boundary}--\n`, ''],
  ])('answers a malformed form (%s) 400 in the store\'s words and logs the parser\'s cause in one line', async (_case, type, payload, cause) => {
    // The app writes its log lines into this array, which is why each case builds an app of its
    // own.
    const lines: string[] = []
    const own = await buildTestApp({ seed: false, logLines: lines })
    try {
      const res = await own.app.inject({ method: 'POST', url: '/', payload, headers: { 'content-type': type } })
      expect(res.statusCode).toBe(400)
      expect(res.headers['content-type']).toContain('application/xml')
      expect(xmlCode(res.body)).toBe('InvalidArgument')
      const refused = lines.filter((l) => l.includes('upload form refused'))
      // a form the parser could read but that breaks the store's own rules says why in its answer
      if (cause === null) expect(res.body).toContain('Every form field needs a name.')
      else {
        expect(refused).toHaveLength(1)
        expect(refused[0]).toContain(cause)
        // The trim removes the line's own ending, so a line break found here would be inside the
        // message.
        expect(refused[0].trim()).not.toContain('\n')
      }
      // Comparing the filtered lines with an empty list prints the offending ones if the test
      // fails.
      expect(lines.filter((l) => /"level":50/.test(l))).toEqual([])
    } finally {
      await own.close()
    }
  })

  it('leaves no stray files behind a refusal', async () => {
    // The signature is good, so the refusal comes from the file's content.
    await upload({ key: newKey(), file: Buffer.from('not a picture') })
    const incoming = path.join(t.objectsDir, '.incoming')
    let left: string[] = []
    try {
      left = readdirSync(incoming)
    } catch {
      // never created: nothing left either
    }
    // Holds both for an empty folder and for one that was never made, since `left` keeps its
    // initial value when the read throws.
    expect(left).toEqual([])
  })

  // The `..` is tried plainly and percent-encoded, %2e being a dot, next to a path inside the
  // store that names no object. All must look alike from outside: a plain 404.
  it.each(['/photos/../helpers.ts', '/photos/%2e%2e/%2e%2e/package.json', '/photos/20240102/nothing.jpg'])(
    'answers 404 for %s',
    async (url) => {
      const got = await t.app.inject({ method: 'GET', url })
      expect(got.statusCode).toBe(404)
    },
  )
})
