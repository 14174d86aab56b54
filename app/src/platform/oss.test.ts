import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildPolicy, buildUploadForm, MAX_UPLOAD_BYTES, objectKey, signPolicy, UPLOAD_TIME_LIMIT_MS, uploadImage, UploadError } from './oss'
import type { OSSSettings } from '@/store'

const oss: OSSSettings = {
  uploadImageUrl: 'https://photos.example:8443/',
  OSSAccessKeyId: 'STS.key-1',
  AccessKeySecret: 'sEcr3t/+=',
  timeout: 87600,
}
// Node's own HMAC as the reference; the app's types carry no Node typings, hence the typed import.
interface Hmac {
  update(data: string): Hmac
  digest(encoding: 'base64'): string
}
const nodeCrypto = 'node:crypto'
const { createHmac } = (await import(/* @vite-ignore */ nodeCrypto)) as { createHmac(algorithm: 'sha1', key: string): Hmac }

const NOW = Date.UTC(2024, 0, 31, 23, 30, 0)
const HEX = '0123456789abcdef0123456789abcdef'

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('signature', () => {
  it.each([
    ['sEcr3t/+=', buildPolicy(NOW, 600)],
    ['密钥-non-ascii', buildPolicy(NOW, 3600)],
    ['k', 'eyJhIjoxfQ=='],
  ])('HMAC-SHA1 with secret %j matches node:crypto', async (secret, policy) => {
    const expected = createHmac('sha1', secret).update(policy).digest('base64')
    expect(await signPolicy(policy, secret)).toBe(expected)
  })
})

describe('policy', () => {
  const decode = (p: string) => JSON.parse(atob(p)) as { expiration: string; conditions: unknown[] }

  it.each([
    [600, 600],
    [87600, 3600],
    [0, 3600],
    [Number.NaN, 3600],
    [-5, 3600],
  ])('timeout %s gives a policy living %s s', (timeout, seconds) => {
    expect(decode(buildPolicy(NOW, timeout)).expiration).toBe(new Date(NOW + seconds * 1000).toISOString())
  })

  it('limits the size and keeps keys in the photo folder', () => {
    expect(decode(buildPolicy(NOW, 600)).conditions).toEqual([
      ['content-length-range', 0, 10485760],
      ['starts-with', '$key', 'photos/'],
    ])
  })
})

describe('object key', () => {
  it.each([
    ['image/jpeg', 'jpg'],
    ['image/png', 'png'],
    ['image/webp', 'webp'],
    ['image/gif', 'gif'],
    ['', 'jpg'],
  ])('%j is stored as .%s under the day', (type, ext) => {
    const key = objectKey(new Date(2024, 1, 3, 12).getTime(), type, HEX)
    expect(key).toBe(`photos/20240203/${HEX}.${ext}`)
  })

  it('random names match what the store accepts', () => {
    const a = objectKey(NOW, 'image/jpeg')
    const b = objectKey(NOW, 'image/jpeg')
    expect(a).toMatch(/^photos\/[0-9]{8}\/[0-9a-f]{32}\.(jpg|jpeg|png|webp|gif)$/)
    expect(a).not.toBe(b)
  })
})

describe('upload form', () => {
  it('has the fields in order, signed with the secret, the file last', async () => {
    const file = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' })
    const { key, form } = await buildUploadForm(file, oss, { now: () => NOW, hex: HEX })
    const entries = [...form.entries()]
    expect(entries.map(([name]) => name)).toEqual(['key', 'policy', 'OSSAccessKeyId', 'success_action_status', 'Signature', 'file'])
    const fields = Object.fromEntries(entries.slice(0, 5)) as Record<string, string>
    expect(fields.key).toBe(key)
    expect(fields.policy).toBe(buildPolicy(NOW, oss.timeout))
    expect(fields.OSSAccessKeyId).toBe('STS.key-1')
    expect(fields.success_action_status).toBe('200')
    expect(fields.Signature).toBe(createHmac('sha1', oss.AccessKeySecret).update(fields.policy).digest('base64'))
    const sent = entries[5][1] as Blob
    expect(new Uint8Array(await sent.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]))
  })
})

describe('uploadImage', () => {
  const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' })

  it('posts to uploadImageUrl without cookies and yields the URL of the key', async () => {
    const fetchMock = vi.fn(async (_url: string, _init: RequestInit) => new Response(null, { status: 200 }))
    vi.stubGlobal('fetch', fetchMock)
    const url = await uploadImage(jpeg(), oss, { now: () => NOW, hex: HEX })
    expect(url).toMatch(new RegExp(`^https://photos\\.example:8443/photos/\\d{8}/${HEX}\\.jpg$`))
    const [to, init] = fetchMock.mock.calls[0]
    expect(to).toBe(oss.uploadImageUrl)
    expect(init.method).toBe('POST')
    expect(init.credentials).toBe('omit')
    expect((init.body as FormData).get('key')).toBe(url.slice(oss.uploadImageUrl.length))
  })

  it('a refusal fails with the store\'s own words', async () => {
    const xml = '<?xml version="1.0"?><Error><Code>SignatureDoesNotMatch</Code><Message>签名不符</Message></Error>'
    vi.stubGlobal('fetch', vi.fn(async () => new Response(xml, { status: 403 })))
    const err = await uploadImage(jpeg(), oss).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(UploadError)
    expect(err).toMatchObject({ status: 403, code: 'SignatureDoesNotMatch', message: '签名不符' })
  })

  it.each([
    ['a picture over the limit', new Blob([new Uint8Array(MAX_UPLOAD_BYTES + 1)], { type: 'image/jpeg' }), oss],
    ['missing settings', jpeg(), { ...oss, AccessKeySecret: '' }],
  ])('%s fails without sending anything', async (_what, file, settings) => {
    const fetchMock = vi.fn()
    vi.stubGlobal('fetch', fetchMock)
    await expect(uploadImage(file, settings)).rejects.toBeInstanceOf(UploadError)
    expect(fetchMock).not.toHaveBeenCalled()
  })
})

describe('uploadImage time limit', () => {
  const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' })

  it('a stalled upload fails at the platform limit of 60000 ms', async () => {
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise<Response>((_resolve, reject) => {
            signal = init.signal ?? undefined
            signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
          }),
      ),
    )
    const outcome = uploadImage(jpeg(), oss, { now: () => NOW, hex: HEX }).then(
      () => 'uploaded',
      (e: unknown) => e,
    )
    // signing runs on Web Crypto, outside the fake clock: wait until the upload is on its way
    await vi.waitFor(() => expect(signal).toBeDefined(), { interval: 1 })
    await vi.advanceTimersByTimeAsync(UPLOAD_TIME_LIMIT_MS - 2)
    expect(signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(2)
    expect(await outcome).toBeInstanceOf(UploadError)
    expect(UPLOAD_TIME_LIMIT_MS).toBe(60000)
  })

  it.each([
    [401, true],
    [403, true],
    [400, false],
    [undefined, false],
  ])('a refusal with status %s is a refusal of the credentials: %s', (status, unauthorized) => {
    expect(new UploadError('x', status).unauthorized).toBe(unauthorized)
  })
})
