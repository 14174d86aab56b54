/*
 * Serves a small built web app from a folder and checks what a browser gets for each kind of
 * address. Page addresses fall back to index.html, real files come with their own type and cache
 * rule, and whatever must not be served gets the JSON 404 answer. The app is started once and
 * shared, since the tests only send GET requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serveBuiltApp, type TestApp } from './helpers.ts'

// A small built app: index.html, a hashed asset, a file outside assets/, and a secret next to the folder.
const INDEX = '<!doctype html><html><head><title>Quorvane</title></head><body><div id="app"></div>' + '<!-- padding -->'.repeat(100) + '</body></html>'
/**
 * 26 characters repeated 100 times make 2600, enough text for the gzip test to have something
 * worth compressing.
 */
const ASSET = 'export const answer = 42;\n'.repeat(100)
let t: TestApp

beforeAll(async () => {
  // Keys are paths relative to the app folder, so the one starting with ../ lands beside it.
  t = await serveBuiltApp({
    'index.html': INDEX,
    'assets/index-3f2a1b.js': ASSET,
    'favicon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
    'sw.js': "self.addEventListener('fetch', () => undefined)\n",
    'manifest.webmanifest': '{"name":"Quorvane"}',
    '../secret.txt': 'do not serve',
  })
})
afterAll(() => t.close())

const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers })

describe('the built app', () => {
  // Apart from the root, no such files exist: the client's own router handles these paths, so
  // opening or reloading one has to return the page.
  it.each(['/', '/my', '/pages/login/login', '/pages/roomIn/roomIn?orderCode=A1'])('answers %s with index.html, never cached', async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    // no-cache lets a browser keep a copy but makes it ask again before using it, so a new build's
    // index.html is picked up.
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.body).toBe(INDEX)
    expect(res.headers['content-security-policy']).toContain("script-src 'self'")
  })

  it('serves hashed assets with a long cache and other files with none', async () => {
    const asset = await get('/assets/index-3f2a1b.js')
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['content-type']).toContain('javascript')
    // 31536000 seconds are 365 days. The hash in the name changes with the content, so a cached
    // copy cannot go stale.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(asset.body).toBe(ASSET)
    const icon = await get('/favicon.svg')
    expect(icon.headers['cache-control']).toBe('no-cache')
  })

  // a phone asks for the worker again at each start: a cached copy would keep an old build running
  it.each([
    ['the service worker', '/sw.js', 'javascript'],
    ['the web app manifest', '/manifest.webmanifest', 'application/manifest+json'],
  ])('serves %s never cached, as what it is', async (_what, url, type) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(type)
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('compresses what it serves for a client that asks', async () => {
    for (const url of ['/', '/assets/index-3f2a1b.js']) {
      // The header matters: the earlier tests send none and compare plain bodies.
      const res = await get(url, { 'accept-encoding': 'gzip' })
      expect(res.headers['content-encoding']).toBe('gzip')
    }
  })

  it.each([
    ['a missing asset', '/assets/missing-000.js'],
    ['a file beside the app folder', '/../secret.txt'],
    ['an encoded way out of the folder', '/%2e%2e/secret.txt'],
    ['an unknown API address', '/api/app/nothing'],
    ['a photo that is not stored', '/photos/20240102/00000000000000000000000000000000.jpg'],
  ])('answers %s with the 404 envelope', async (_case, url) => {
    const res = await get(url)
    // The fallback to index.html must stop short of these: a missing script answered with a page
    // and status 200 would reach the browser as broken code.
    expect(res.statusCode).toBe(404)
    // One body for all five cases, so the answer does not reveal whether a file exists outside the
    // folder.
    expect(res.json()).toEqual({ code: 1, message: '接口不存在' })
  })
})
