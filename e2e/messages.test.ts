import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { callService, loggedInStorage, serviceLogin, stewards, usePhones, type Phone } from './phone.ts'
import { homeTab, waitVisible } from './screens.ts'

const { phone, password, baseURL, cli } = usePhones()
const [, secondSteward] = stewards

interface Page1 {
  records: Array<{ id: number; readStatus: boolean; messageText: { contentText: string }; jumpParamJson: Record<string, unknown> }>
}

/** A phone that starts logged in as `username`, on the home tab. */
async function loggedInPhone(username: string): Promise<{ p: Phone; page: Page; token: string }> {
  const reply = await serviceLogin(baseURL, username, password)
  const p = await phone({ storage: loggedInStorage(reply, username) })
  const page = await p.open('/')
  await waitVisible(homeTab(page))
  return { p, page, token: reply.token }
}

const messageTab = (page: Page) => page.getByRole('tab', { name: /消息/ })
/** The number on the message tab ('' without a badge). */
const tabBadge = async (page: Page): Promise<string> => {
  const badge = page.locator('.qv-tabbar .van-tabbar-item').nth(2).locator('.van-badge')
  return (await badge.count()) ? ((await badge.textContent()) ?? '').trim() : ''
}

/** One order the steward holds, of the room check-in kind. */
async function heldCheckIn(token: string): Promise<{ orderCode: string }> {
  const res = await callService<{ records: Array<{ orderCode: string }> }>(
    baseURL,
    '/api/app/work/myList',
    { orderType: 1, orderDetailsType: 11, current: 1, size: 1, addressName: '' },
    token,
  )
  const order = res.body.data.records[0]
  if (!order) throw new Error('the second steward holds no check-in order')
  return order
}

async function messagePage(token: string): Promise<Page1> {
  return (await callService<Page1>(baseURL, '/api/app/myMessage/list', { current: 1, size: 10 }, token)).body.data
}

describe('messages', () => {
  it('a message made on the command line arrives while the app is open: the badge rises, a banner shows, opening it marks it read and lands on its order', async () => {
    const { p, page, token } = await loggedInPhone(secondSteward)
    // the stream is open once the app has asked for it
    await expect.poll(() => p.countRequests('/api/app/push/stream'), { timeout: 10_000 }).toBeGreaterThan(0)
    const before = Number((await tabBadge(page)) || 0)
    const order = await heldCheckIn(token)
    const made = await cli(['message', secondSteward, '--text', '工单提醒', '--content', '请尽快上门验房', '--order', order.orderCode])
    const { messageId } = JSON.parse(made.stdout.trim().split('\n').at(-1) ?? '{}') as { messageId: number }

    const banner = page.locator('.qv-push-banner')
    await waitVisible(banner, 10_000)
    expect(await banner.textContent()).toContain('工单提醒')
    expect(await tabBadge(page)).toBe(String(before + 1))
    await p.screenshot('messages-banner')

    await banner.click()
    await waitVisible(page.locator('.van-nav-bar__title', { hasText: '房屋入住工单' }), 10_000)
    await expect.poll(async () => (await messagePage(token)).records.find((r) => r.id === messageId)?.readStatus).toBe(true)
    await expect.poll(() => tabBadge(page)).toBe(before > 0 ? String(before) : '')
  })

  it('the message center lists it; opening an unread one there marks it read and follows its jump record', async () => {
    const { p, page, token } = await loggedInPhone(secondSteward)
    const order = await heldCheckIn(token)
    await cli(['message', secondSteward, '--text', '消息中心测试', '--order', order.orderCode])
    await messageTab(page).click()
    const card = page.locator('.message', { hasText: '消息中心测试' }).first()
    await waitVisible(card)
    expect(await card.locator('.van-badge--dot').count()).toBe(1)
    await p.screenshot('messages-center')
    const id = (await messagePage(token)).records.find((r) => r.messageText.contentText === '消息中心测试')?.id
    await card.click()
    await waitVisible(page.locator('.van-nav-bar__title', { hasText: '房屋入住工单' }))
    await expect.poll(async () => (await messagePage(token)).records.find((r) => r.id === id)?.readStatus).toBe(true)

    // edit mode: tick it and delete it
    await page.goBack()
    await waitVisible(page.getByRole('button', { name: '编辑' }))
    await page.getByRole('button', { name: '编辑' }).click()
    await page.locator('.message', { hasText: '消息中心测试' }).first().click()
    await p.screenshot('messages-edit')
    await page.getByRole('button', { name: '删除' }).click()
    await expect.poll(async () => (await messagePage(token)).records.some((r) => r.id === id)).toBe(false)
  })
})
