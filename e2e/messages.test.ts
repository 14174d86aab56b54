/*
 * Drives the app in a phone browser against the running service and checks its messages, notices
 * and account screens. Each test logs in at the service, starts a phone with that login already
 * stored and, where it needs to, keeps the token to compare what the screen shows with what the
 * service answers. Messages and notices are made through the command line and then awaited on the
 * page. The tests share one steward's account, so the unread count is read fresh, notice titles
 * carry a timestamp and the password test puts the old password back.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { callService, loggedInStorage, serviceLogin, stewards, usePhones, type Phone } from './phone.ts'
import { homeTab, waitVisible } from './screens.ts'

const { phone, password, baseURL, cli } = usePhones()
const [, secondSteward] = stewards

/**
 * The part of a message list reply that the tests rely on. `contentText` holds what was given as
 * `--text`, which is how the message center test finds its record.
 */
interface Page1 {
  records: Array<{ id: number; readStatus: boolean; messageText: { contentText: string }; jumpParamJson: Record<string, unknown> }>
}

/** A phone that starts logged in as `username`, on the home tab. */
async function loggedInPhone(username: string): Promise<{ p: Phone; page: Page; token: string }> {
  // The login is made here and handed to the app through its storage, so the returned token
  // belongs to the very login the app uses. The logout test depends on that: it asks the service
  // with this token afterwards.
  const reply = await serviceLogin(baseURL, username, password)
  const p = await phone({ storage: loggedInStorage(reply, username) })
  const page = await p.open('/')
  await waitVisible(homeTab(page))
  return { p, page, token: reply.token }
}

/**
 * Matches on part of the name, so a badge number read as part of the tab's name does no harm.
 */
const messageTab = (page: Page) => page.getByRole('tab', { name: /消息/ })
/** The number on the message tab ('' without a badge). */
const tabBadge = async (page: Page): Promise<string> => {
  // `nth` counts from 0, so this is the third tab. The count is asked first because `textContent`
  // would wait for a badge that is not there until it timed out.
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
  // Without an order the tests have nothing to link a message to; stopping here names the cause
  // instead of failing later on an undefined `orderCode`.
  if (!order) throw new Error('the second steward holds no check-in order')
  return order
}

/**
 * Reads the first ten messages from the service, so a test sees the stored state rather than what
 * the screen has drawn. A message beyond those ten is not found.
 */
async function messagePage(token: string): Promise<Page1> {
  return (await callService<Page1>(baseURL, '/api/app/myMessage/list', { current: 1, size: 10 }, token)).body.data
}

describe('messages', () => {
  it('a message made on the command line arrives while the app is open: the badge rises, a banner shows, opening it marks it read and lands on its order', async () => {
    const { p, page, token } = await loggedInPhone(secondSteward)
    // the stream is open once the app has asked for it
    await expect.poll(() => p.countRequests('/api/app/push/stream'), { timeout: 10_000 }).toBeGreaterThan(0)
    // the home screen has set the badge from the service
    const total = (await callService<{ TOTAL: number }>(baseURL, '/api/app/myMessage/unreadCount', {}, token)).body.data.TOTAL
    // Waits until the badge agrees with the service before a message is made; otherwise the rise
    // by one could be measured from a badge still being loaded. A total of 0 means no badge, hence
    // ''.
    await expect.poll(() => tabBadge(page)).toBe(total > 0 ? String(total) : '')
    const before = total
    const order = await heldCheckIn(token)
    const made = await cli(['message', secondSteward, '--text', '工单提醒', '--content', '请尽快上门验房', '--order', order.orderCode])
    // Only the last line of the command's output is parsed, so lines printed before it do not
    // matter.
    const { messageId } = JSON.parse(made.stdout.trim().split('\n').at(-1) ?? '{}') as { messageId: number }

    const banner = page.locator('.qv-push-banner')
    await waitVisible(banner, 10_000)
    expect(await banner.textContent()).toContain('工单提醒')
    // Read once, without polling: by the time the banner is in sight the badge must have risen
    // already. With 4 unread before, it reads 5 here and 4 again after the message is opened.
    expect(await tabBadge(page)).toBe(String(before + 1))
    await p.screenshot('messages-banner')

    await banner.click()
    await waitVisible(page.locator('.van-nav-bar__title', { hasText: '房屋入住工单' }), 10_000)
    // Asks the service, since a changed badge alone would not prove that the read mark was stored.
    // Until the record is found the value is undefined and the poll goes on.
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
    // The dot marks an unread message. `count` does not wait, which is why the card is awaited
    // first.
    expect(await card.locator('.van-badge--dot').count()).toBe(1)
    await p.screenshot('messages-center')
    // The id is noted before the card is opened, so the later checks follow this one record even
    // if another message has the same text.
    const id = (await messagePage(token)).records.find((r) => r.messageText.contentText === '消息中心测试')?.id
    await card.click()
    await waitVisible(page.locator('.van-nav-bar__title', { hasText: '房屋入住工单' }))
    await expect.poll(async () => (await messagePage(token)).records.find((r) => r.id === id)?.readStatus).toBe(true)

    // edit mode: tick it and delete it
    await page.goBack()
    await waitVisible(page.getByRole('button', { name: '编辑' }))
    await page.getByRole('button', { name: '编辑' }).click()
    // In edit mode a tap on the card selects it for deletion instead of opening its order.
    await page.locator('.message', { hasText: '消息中心测试' }).first().click()
    await p.screenshot('messages-edit')
    await page.getByRole('button', { name: '删除' }).click()
    await expect.poll(async () => (await messagePage(token)).records.some((r) => r.id === id)).toBe(false)
  })
})

describe('home and notices', () => {
  it('the home tab shows the banner, the notices and the shortcuts; the notice bar leads to the list and a notice to its detail', async () => {
    const title = `测试公告${Date.now()}`
    // The body mixes formatting that must survive with an image handler and a script that would
    // each set `__pwned`. The image's source is no real picture, so its handler would fire if it
    // were kept.
    await cli(['notice', '--title', title, '--body', '<p>正文<b>加粗</b></p><img src=x onerror="window.__pwned=1"><script>window.__pwned=1</script>'])
    const { p, page } = await loggedInPhone(secondSteward)
    await waitVisible(page.locator('.home__banner-img'))
    // `allTextContents` returns at once with whatever is drawn, so it is polled until the new
    // notice has arrived.
    await expect.poll(() => page.locator('.home__notice-title').allTextContents()).toContain(title)
    expect(await page.locator('.home__text').allTextContents()).toContain('报事报修')
    await p.screenshot('home')

    await page.locator('.home__cell', { hasText: '工单查询' }).click()
    // This shortcut opens no screen; its toast saying that the feature is still being built is the
    // expected result.
    await expect.poll(async () => (await p.toasts()).map((t) => t.text)).toContain('开发中，敬请期待')

    await page.locator('.home__notices').click()
    const row = page.locator('.notice', { hasText: title })
    await waitVisible(row)
    await page.waitForTimeout(600) // the screen's slide-in
    await p.screenshot('notice-list')
    await row.click()
    await waitVisible(page.locator('.notice-detail__title', { hasText: title }))
    expect(await page.locator('.notice-detail__body b').textContent()).toBe('加粗')
    // Two separate checks: no script element or handler attribute is left in the drawn body, and
    // the global was never set, so nothing ran on the way there either.
    expect(await page.locator('.notice-detail__body script, .notice-detail__body [onerror]').count()).toBe(0)
    expect(await page.evaluate(() => (window as Window & { __pwned?: number }).__pwned)).toBeUndefined()
    await page.waitForTimeout(600)
    await p.screenshot('notice-detail')
  })

  it('a notice written with a numbered list that starts at 3 and merged table cells reads as written, within the screen', async () => {
    const title = `检修安排${Date.now()}`
    // One cell spans two rows and one spans two columns, so `merged` must come out as [1, 1]. The
    // numbered list starts at 3 to show that the attribute is kept.
    const body =
      '<table border="1"><tr><th>楼栋</th><th>日期</th></tr><tr><td rowspan="2">1栋</td><td>12月28日</td></tr><tr><td>12月29日</td></tr>' +
      '<tr><td colspan="2">2栋另行通知</td></tr></table><ol start="3"><li>请提前储水</li><li>检修期间请走楼梯</li></ol><ul><li>如有疑问请联系管家</li></ul>'
    await cli(['notice', '--title', title, '--body', body])
    const { p, page } = await loggedInPhone(secondSteward)
    await page.locator('.home__notices').click()
    await page.locator('.notice', { hasText: title }).click()
    await waitVisible(page.locator('.notice-detail__title', { hasText: title }))
    // Everything is measured in one call inside the page, so all positions come from the same
    // layout.
    const shown = await page.locator('.notice-detail__body').evaluate((el) => {
      const screen = el.getBoundingClientRect()
      const list = (sel: string) => {
        const l = el.querySelector(sel) as HTMLOListElement
        const item = l.querySelector('li') as HTMLElement
        // an outside marker stands in the list's left padding: it shows when the padding holds it
        return { marker: getComputedStyle(l).listStyleType, room: item.getBoundingClientRect().left - screen.left, start: l.start ?? null }
      }
      const table = (el.querySelector('table') as HTMLElement).getBoundingClientRect()
      return {
        ol: list('ol'),
        ul: list('ul'),
        merged: [el.querySelectorAll('td[rowspan="2"]').length, el.querySelectorAll('td[colspan="2"]').length],
        tableInside: table.left >= 0 && table.right <= window.innerWidth,
      }
    })
    expect(shown.ol.marker).toBe('decimal')
    expect(shown.ol.start).toBe(3)
    expect(shown.ol.room).toBeGreaterThanOrEqual(20)
    expect(shown.ul.marker).toBe('disc')
    expect(shown.ul.room).toBeGreaterThanOrEqual(20)
    expect(shown.merged).toEqual([1, 1])
    expect(shown.tableInside).toBe(true)
    await page.waitForTimeout(600)
    await p.screenshot('notice-detail-lists')
  })
})

describe('account', () => {
  it('logout: asked, then the login screen only, and the login is over at the service', async () => {
    const { p, page, token } = await loggedInPhone(secondSteward)
    await page.getByRole('tab', { name: '我的' }).click()
    await page.getByRole('button', { name: '设置' }).click()
    await waitVisible(page.getByText('退出登录'))
    await page.waitForTimeout(600)
    await p.screenshot('user-info')
    await page.getByText('退出登录').click()
    await page.getByRole('button', { name: '确定' }).click()
    await waitVisible(page.getByPlaceholder('请输入用户名'))
    expect(await p.readStorage('token')).toBe('')
    expect(await p.readStorage('person')).toBe('')
    // Emptied storage only shows that the phone forgot the login; the 401 for the old token shows
    // that the service ended it too.
    expect((await callService(baseURL, '/api/app/myMessage/unreadCount', {}, token)).status).toBe(401)
  })

  it('password change: the new password works, the old one does not', async () => {
    const { p, page } = await loggedInPhone(secondSteward)
    const next = `${password}-new`
    await page.getByRole('tab', { name: '我的' }).click()
    await page.getByRole('button', { name: '设置' }).click()
    await page.getByText('点击修改密码').click()
    await page.getByPlaceholder('请输入旧密码').fill(password)
    await page.getByPlaceholder('请输入新密码').fill(next)
    // A deliberate mismatch: the warning has to appear while the form is being filled in, before
    // 确认 is pressed. The next `fill` replaces the whole value.
    await page.getByPlaceholder('请输入确认密码').fill(`${next}x`)
    await waitVisible(page.getByText('两次输入密码不一致'))
    await page.getByPlaceholder('请输入确认密码').fill(next)
    await p.screenshot('update-password')
    await page.getByRole('button', { name: '确认' }).click()
    await waitVisible(page.getByPlaceholder('请输入用户名'))
    expect(await p.readStorage('token')).toBe('')
    // From here on the account has the new password, so the checks stand in a `try` whose
    // `finally` sets the old one back even when one of them fails.
    try {
      const old = await callService(baseURL, '/api/app/login', { username: secondSteward, password })
      // The refusal is read from the `code` in the reply's body, where 1 means refused.
      expect(Number(old.body.code)).toBe(1)
      const fresh = await serviceLogin(baseURL, secondSteward, next)
      expect(fresh.token).toBeTruthy()
    } finally {
      // the other browser tests log in with the run's password
      await cli(['set-password', secondSteward], { input: password + '\n' })
    }
  })
})
