import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serveBuiltApp, type TestApp } from './helpers.ts'

// A built app whose compressed copies say so when unpacked, so a test can tell a copy that was
// sent as it stands from one compressed on the way out.
const INDEX = '<!doctype html><html><head><title>Quorvane</title></head><body><div id="app"></div>' + '<!-- padding -->'.repeat(100) + '</body></html>'
const SCRIPT = 'export const answer = 42;\n'.repeat(100)
const NO_COPIES = 'export const other = 7;\n'.repeat(100)
let t: TestApp

/** A file with its brotli and gzip copies, each saying which it is. */
const withCopies = (name: string, body: string) => ({
  [name]: body,
  [`${name}.br`]: brotliCompressSync(`br copy of ${name}`),
  [`${name}.gz`]: gzipSync(`gz copy of ${name}`),
})

beforeAll(async () => {
  t = await serveBuiltApp({ ...withCopies('index.html', INDEX), ...withCopies('assets/index-3f2a1b.js', SCRIPT), 'assets/other-9c8d7e.js': NO_COPIES })
})
afterAll(() => t.close())

const get = (url: string, acceptEncoding?: string) =>
  t.app.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } })

function unpack(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return gunzipSync(body).toString()
  return body.toString()
}

describe('the built app\'s compressed copies', () => {
  it.each([
    { url: '/assets/index-3f2a1b.js', accept: 'gzip, deflate, br', encoding: 'br', body: 'br copy of assets/index-3f2a1b.js', type: 'javascript', cache: 'public, max-age=31536000, immutable' },
    { url: '/assets/index-3f2a1b.js', accept: 'gzip', encoding: 'gzip', body: 'gz copy of assets/index-3f2a1b.js', type: 'javascript', cache: 'public, max-age=31536000, immutable' },
    { url: '/assets/index-3f2a1b.js', accept: undefined, encoding: undefined, body: SCRIPT, type: 'javascript', cache: 'public, max-age=31536000, immutable' },
    { url: '/', accept: 'br', encoding: 'br', body: 'br copy of index.html', type: 'text/html', cache: 'no-cache' },
    { url: '/pages/my/my', accept: 'gzip', encoding: 'gzip', body: 'gz copy of index.html', type: 'text/html', cache: 'no-cache' },
  ])('$url asked with "$accept" gets $encoding', async ({ url, accept, encoding, body, type, cache }) => {
    const res = await get(url, accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(unpack(res.rawPayload, encoding)).toBe(body)
    expect(res.headers['content-type']).toContain(type)
    expect(res.headers['cache-control']).toBe(cache)
    if (accept !== undefined) expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
  })

  it('compresses a file without copies on the way out', async () => {
    const res = await get('/assets/other-9c8d7e.js', 'br')
    expect(res.headers['content-encoding']).toBe('br')
    expect(unpack(res.rawPayload, 'br')).toBe(NO_COPIES)
  })

  it('does not serve a copy for an address that names no file', async () => {
    const res = await get('/assets/missing-000.js', 'br')
    expect(res.statusCode).toBe(404)
  })
})
