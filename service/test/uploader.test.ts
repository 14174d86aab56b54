// The app's uploader against the service's photo store, over a real socket.
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, loginAs, type TestApp } from './helpers.ts'
import { objectKey, uploadImage, UploadError, type OSSSettings } from '../../app/src/platform/oss.ts'

// A complete 1×1 grey baseline JPEG (SOI, JFIF, DQT, SOF0, DHT ×2, SOS, one MCU, EOI).
const TINY_JPEG = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00,
  0xff, 0xdb, 0x00, 0x43, 0x00, ...new Array<number>(64).fill(0x01),
  0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x01, 0x00, 0x01, 0x01, 0x01, 0x11, 0x00,
  0xff, 0xc4, 0x00, 0x14, 0x00, 0x01, ...new Array<number>(15).fill(0x00), 0x00,
  0xff, 0xc4, 0x00, 0x14, 0x10, 0x01, ...new Array<number>(15).fill(0x00), 0x00,
  0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00, 0x3f,
  0xff, 0xd9,
])

/**
 * Set anew for each test: the app, the address it listens on and the session.
 */
let t: TestApp
let origin: string
let token: string

/**
 * Posts an empty body with the session and unwraps the reply. A nonzero code throws with the path
 * in the message, so a failed setup step names itself.
 */
async function call<T>(path: string): Promise<T> {
  const res = await fetch(origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', sessionId: token },
    body: '{}',
  })
  const env = (await res.json()) as { code: number; message?: string; data: T }
  if (env.code !== 0) throw new Error(`${path}: ${env.message}`)
  return env.data
}

/** The store's OSS settings as the app makes them from getOss, but over plain http. */
async function ossSettings(): Promise<OSSSettings> {
  const reply = await call<{ host: string; accessKeyId: string; accessKeySecret: string }>('/api/base/getOss')
  // URL.host includes the port, so the service must report the very socket this test connected to.
  expect(reply.host).toBe(new URL(origin).host)
  return { uploadImageUrl: `http://${reply.host}/`, OSSAccessKeyId: reply.accessKeyId, AccessKeySecret: reply.accessKeySecret, timeout: 87600 }
}

beforeEach(async () => {
  t = await buildTestApp()
  token = await loginAs(t.app)
  // Port 0 lets the system choose a free port, so runs side by side don't collide. The number
  // exists only after listen resolves, so origin is set after it.
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  origin = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
})
afterEach(async () => {
  await t.close()
})

describe('uploader and photo store', () => {
  it('stores a picture and serves the same bytes back at the yielded URL', async () => {
    const oss = await ossSettings()
    const url = await uploadImage(new Blob([TINY_JPEG], { type: 'image/jpeg' }), oss)
    expect(url.startsWith(oss.uploadImageUrl + 'photos/')).toBe(true)

    const res = await fetch(url)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^image\/jpeg/)
    // Compares every byte, which would show a picture that was re-encoded or cut short.
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(TINY_JPEG)
  })

  it.each([
    ['a tampered signature', async (oss: OSSSettings) => ({ ...oss, AccessKeySecret: oss.AccessKeySecret + 'x' }), 'SignatureDoesNotMatch'],
    [
      'a key of a session that has ended',
      async (oss: OSSSettings) => {
        // The settings were fetched while the session lived, so the key was good when issued and
        // is dead when used.
        await call('/api/app/quit')
        return oss
      },
      'InvalidAccessKeyId',
    ],
  ])('%s is refused and stores nothing', async (_what, spoil, code) => {
    const oss = await spoil(await ossSettings())
    // Fixing the random part and the time makes the object's key predictable, so the test can look
    // for it after the refusal.
    const hex = 'feedfacefeedfacefeedfacefeedface'
    const now = Date.now()
    // Turns the rejection into a value. If the upload went through, err would be the URL string
    // and the next check would fail.
    const err = await uploadImage(new Blob([TINY_JPEG], { type: 'image/jpeg' }), oss, { hex, now: () => now }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(UploadError)
    expect(err).toMatchObject({ status: 403, code })

    // The refusal alone doesn't prove that nothing was written; this asks for the exact key the
    // upload would have used.
    expect((await fetch(`${origin}/${objectKey(now, 'image/jpeg', hex)}`)).status).toBe(404)
  })
})
