/*
 * Checks that messages created while the service is stopped reach a page that stayed open, once
 * the service runs again. The test stops the service, adds two messages through the command line
 * on the same data folder, and starts it anew with the same folder, password and port, so the page
 * finds it at its old address. That restart reassigns `service`, which is how afterAll stops the
 * latest instance.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { callService, launchChromium, loggedInStorage, Phone, phoneContextOptions, serviceLogin, storagePrefix, stewards } from './phone.ts'
import { homeTab, waitVisible } from './screens.ts'
import { freePort, runCli, startService, type RunningService } from './service.ts'

// This road stops and starts the service, so it runs one of its own rather than the run's shared one.
let service: RunningService | undefined
let browser: Browser | undefined
let dataDir = ''
let port = 0
const password = `e2e-${randomBytes(9).toString('base64url')}`
const [steward] = stewards

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-e2e-push-'))
  port = await freePort()
  service = await startService({ dataDir, password, port })
  browser = await launchChromium()
})

afterAll(async () => {
  // Browser first, then the service, then the folder the service works on. The guards cover a
  // beforeAll that failed halfway.
  await browser?.close()
  await service?.stop()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

describe('messages raised while the service is down', () => {
  it('arrive once the app has reopened its stream, and the badge follows', { timeout: 120_000 }, async () => {
    if (!service || !browser) throw new Error('not started')
    const baseURL = service.baseURL
    const reply = await serviceLogin(baseURL, steward, password)
    const origin = new URL(baseURL).origin
    const storage = Object.entries(loggedInStorage(reply, steward)).map(([k, v]) => ({ name: storagePrefix + k, value: JSON.stringify(v) }))
    // Built by hand because usePhones is tied to the shared service's address. The toast recorder
    // is not installed here, so p.toasts() would yield an empty list.
    const context = await browser.newContext({ ...phoneContextOptions, storageState: { cookies: [], origins: [{ origin, localStorage: storage }] } })
    try {
      const p = new Phone(context, baseURL)
      const page = await p.newPage()
      // the service answers the stream once it has sent what the phone missed and where it stands
      const streamOpen = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/app/push/stream', { timeout: 20_000 })
      await p.open('/')
      await waitVisible(homeTab(page))
      // Yields '' when there is no badge, which is what a total of 0 is compared with.
      const badge = async (): Promise<string> => {
        const b = page.locator('.qv-tabbar .van-tabbar-item').nth(2).locator('.van-badge')
        return (await b.count()) ? ((await b.textContent()) ?? '').trim() : ''
      }
      const total = (await callService<{ TOTAL: number }>(baseURL, '/api/app/myMessage/unreadCount', {}, reply.token)).body.data.TOTAL
      expect((await streamOpen).status()).toBe(200)
      await expect.poll(badge, { timeout: 10_000 }).toBe(total > 0 ? String(total) : '')

      await service.stop()
      // the gap: two messages while nothing serves the app
      for (const text of ['断线时的消息一', '断线时的消息二']) {
        const made = await runCli(dataDir, ['message', steward, '--text', text])
        expect(made.code, made.stderr).toBe(0)
      }
      // Taken while the service is down; the page is never reopened, so its request list keeps
      // growing and a larger count later proves a new stream request.
      const opensBefore = p.countRequests('/api/app/push/stream')
      service = await startService({ dataDir, password, port })

      const banner = page.locator('.qv-push-banner', { hasText: '断线时的消息二' })
      await waitVisible(banner, 60_000)
      expect(p.countRequests('/api/app/push/stream')).toBeGreaterThan(opensBefore)
      // The two messages add to the earlier total: 0 becomes "2", 3 becomes "5".
      await expect.poll(badge, { timeout: 10_000 }).toBe(String(total + 2))
    } finally {
      await context.close()
    }
  })
})
