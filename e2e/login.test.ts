/*
 * Takes the login screen from a first start through refused and accepted logins to what a later
 * start finds. Each test gets a phone of its own; where an earlier login is needed, it is either
 * made on the service and put into the phone's storage, or made on the screen and followed by
 * emptying the token. Results are checked against one another: the fields on the screen, the
 * toasts, the stored keys and the requests sent. Waits for a request or reply are set up before
 * the tap that causes it.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { callService, loggedInStorage, serviceLogin, stewards, usePhones, type Envelope, type LoginReply } from './phone.ts'
import { homeTab, loginScreen, logInOnScreen, submitLogin, waitVisible } from './screens.ts'

const { phone, password, baseURL, cli } = usePhones()
const [firstSteward, secondSteward] = stewards

describe('login screen', () => {
  it('comes up on a fresh start, without any call of the guard', async () => {
    const p = await phone()
    const page = await p.open('/')
    const screen = loginScreen(page)
    await waitVisible(screen.username)
    await waitVisible(screen.appName)
    await waitVisible(screen.password)
    await waitVisible(screen.submit)
    expect(await screen.password.getAttribute('type')).toBe('password')
    expect(await screen.username.inputValue()).toBe('')
    expect(await homeTab(page).count()).toBe(0)
    // The counterpart of the stored-token test, which expects null here: this shows that the phone
    // does record the login screen when it appears.
    expect(await p.firstSeen('loginScreen')).not.toBeNull()
    expect(p.countRequests('/api/base/initData')).toBe(0)
    expect(p.countRequests('/api/base/getOss')).toBe(0)
    await p.screenshot('login-fresh')
  })

  // The user name is checked before the password, so the first and the third row get the same
  // toast although only one of them has a password.
  it.each([
    { typed: 'nothing', username: '', pass: '', toast: '请输入手机号' },
    { typed: 'only a user name', username: firstSteward, pass: '', toast: '请输入密码' },
    { typed: 'only a password', username: '', pass: 'secret', toast: '请输入手机号' },
  ])('with $typed, tapping 登录 shows "$toast", sends nothing and keeps what was typed', async ({ username, pass, toast }) => {
    const p = await phone()
    const page = await p.open('/')
    const screen = loginScreen(page)
    await waitVisible(screen.username)
    if (username) await screen.username.fill(username)
    if (pass) await screen.password.fill(pass)
    await screen.submit.click()
    // The toast shows that the tap has been dealt with; only after it does a count of no login
    // requests mean anything.
    await expect.poll(async () => (await p.toasts()).map((t) => t.text)).toContain(toast)
    expect(p.countRequests('/api/app/login')).toBe(0)
    expect(await screen.username.inputValue()).toBe(username)
    expect(await screen.password.inputValue()).toBe(pass)
    expect(await p.readStorage('token')).toBe('')
  })

  it('shows the service\'s own words for a wrong password and stores nothing', async () => {
    const p = await phone()
    const page = await p.open('/')
    await waitVisible(loginScreen(page).username)
    // Set up before the login is sent, as a quick reply could otherwise pass unseen.
    const reply = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/app/login')
    await submitLogin(page, firstSteward, `${password}-wrong`)
    const envelope = (await (await reply).json()) as Envelope
    expect(Number(envelope.code)).toBe(1)
    // The wording is left to the service: it must hold at least one Chinese character, and the
    // toast must then repeat it exactly.
    expect(envelope.message).toMatch(/\p{Script=Han}/u)
    await expect.poll(async () => (await p.toasts()).map((t) => t.text)).toContain(envelope.message)
    const screen = loginScreen(page)
    expect(await screen.username.inputValue()).toBe(firstSteward)
    expect(await screen.password.inputValue()).toBe(`${password}-wrong`)
    for (const key of ['token', 'user', 'QV-USERINFO']) expect(await p.readStorage(key)).toBe('')
    expect(await homeTab(page).count()).toBe(0)
  })

  it('logs in: "登录成功", the login stored, and the home tab about 1500 ms after the toast', async () => {
    const p = await phone()
    const page = await p.open('/')
    await waitVisible(loginScreen(page).username)
    const reply = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/app/login')
    await submitLogin(page, firstSteward, password)
    const envelope = (await (await reply).json()) as Envelope<LoginReply>
    await waitVisible(homeTab(page))

    const toast = (await p.toasts()).find((t) => t.text === '登录成功')
    expect(toast, 'the success toast').toBeDefined()
    const homeAt = await p.firstSeen('homeTab')
    expect(homeAt).not.toBeNull()
    // The time from the toast to the first sight of the home tab. A toast at 5000 and a home tab
    // at 6530 give 1530, which passes: the lower bound allows 100 ms of imprecision, the upper
    // one, 4000, a slow machine.
    const delay = (homeAt ?? 0) - (toast?.at ?? 0)
    expect(delay).toBeGreaterThanOrEqual(1400)
    expect(delay).toBeLessThan(1500 + 2500)

    const data = envelope.data
    expect(typeof data.token).toBe('string')
    expect(await p.readStorage('token')).toBe(data.token)
    // The user name is kept for the next login, while the password just typed must not reach
    // storage.
    expect(await p.readStorage('user')).toEqual({ username: firstSteward, password: '' })
    // the login record as the service gave it (the token itself may be left out: it is kept under "token")
    const { token: _token, ...record } = data
    // `objectContaining` lets the stored record hold more than the reply without its token, but
    // nothing from the reply may be missing or changed.
    expect(await p.readStorage('QV-USERINFO')).toEqual(expect.objectContaining(record))
    // the guard loads the dictionaries and the upload settings on the way to the home tab
    await expect.poll(() => p.countRequests('/api/base/initData')).toBe(1)
    await expect.poll(() => p.countRequests('/api/base/getOss')).toBe(1)
  })

  it('with a stored token goes straight to the home tab, also on a reload, and never shows the login screen', async () => {
    const reply = await serviceLogin(baseURL, secondSteward, password)
    const p = await phone({ storage: loggedInStorage(reply, secondSteward) })
    for (const start of ['first start', 'reload'] as const) {
      const page = start === 'first start' ? await p.open('/') : await p.restart('/')
      await waitVisible(homeTab(page))
      // Asks whether the login screen was seen at all since the start, so one that flashed up
      // before the home tab fails too.
      expect(await p.firstSeen('loginScreen'), start).toBeNull()
      await expect.poll(() => p.countRequests('/api/base/initData'), { message: start }).toBe(1)
      await expect.poll(() => p.countRequests('/api/base/getOss'), { message: start }).toBe(1)
    }
    expect(await p.readStorage('token')).toBe(reply.token)
  })

  // Each row gives a function, so that the login and its ending happen when its test runs, not
  // while the table is being built.
  it.each([
    { how: 'a token the service never gave', token: async () => 'f'.repeat(64) },
    {
      how: 'a token logged out on the service',
      token: async () => {
        const reply = await serviceLogin(baseURL, secondSteward, password)
        const quit = await callService(baseURL, '/api/app/quit', {}, reply.token)
        // If the logout had failed, the token would still be good and the test would fail further
        // on for a misleading reason.
        expect(quit.status).toBe(200)
        return reply.token
      },
    },
    {
      how: 'a token whose sessions the command line ended',
      token: async () => {
        const reply = await serviceLogin(baseURL, secondSteward, password)
        // The command takes the steward's name, not a token, so a token of this steward taken
        // earlier should not be counted on afterwards.
        await cli(['end-sessions', secondSteward])
        return reply.token
      },
    },
  ])('with $how, the login screen comes back with no toast and the token is emptied', async ({ token }) => {
    const stale = await token()
    // `user` is stored along with the stale token because the test ends by checking that the name
    // is still filled in once the token has been emptied.
    const p = await phone({ storage: { token: stale, user: { username: secondSteward, password: '' } } })
    const page = await p.open('/')
    const screen = loginScreen(page)
    await waitVisible(screen.username)
    await expect.poll(() => p.readStorage('token')).toBe('')
    // let the redirects settle before looking at what is on top
    await page.waitForLoadState('networkidle')
    await waitVisible(screen.username)
    // Looks at visibility, not at presence: the home tab may be in the page as long as it is not
    // shown.
    expect(await homeTab(page).isVisible()).toBe(false)
    expect(await p.toasts()).toEqual([])
    expect(await screen.username.inputValue()).toBe(secondSteward)
  })

  it('prefills the user name of the last login after a new start, with an empty password', async () => {
    const p = await phone()
    const page = await p.open('/')
    await logInOnScreen(page, secondSteward, password)
    // what a logout leaves behind: no token, the login record kept
    await p.writeStorage('token', '')
    const again = await p.restart('/')
    const screen = loginScreen(again)
    await waitVisible(screen.username)
    expect(await screen.username.inputValue()).toBe(secondSteward)
    expect(await screen.password.inputValue()).toBe('')
  })

  it("keeps the phone's device cookie from its first login and carries it back with the next, out of the page's reach", async () => {
    const loginRequest = (page: Page) => page.waitForRequest((r) => new URL(r.url()).pathname === '/api/app/login')
    const p = await phone()
    const page = await p.open('/')
    const firstRequest = loginRequest(page)
    const firstReply = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/app/login')
    await logInOnScreen(page, secondSteward, password)
    expect((await (await firstRequest).allHeaders()).cookie ?? '').not.toContain('qv_device=')
    const setCookie = (await (await firstReply).headerValue('set-cookie')) ?? ''
    // Takes out the cookie's value, exactly 43 letters, digits, `_` or `-` here, to compare it
    // with what the second login sends.
    const device = /qv_device=([A-Za-z0-9_-]{43})/.exec(setCookie)?.[1]
    expect(device, setCookie).toBeDefined()
    // Scripts in the page must not see the cookie, which is why its value is read from the reply's
    // headers instead.
    expect(await page.evaluate(() => document.cookie)).not.toContain('qv_device')
    // after a logout, the same phone logs in again
    await p.writeStorage('token', '')
    // The second wait has to be set on the page that `restart` returns.
    const again = await p.restart('/')
    const secondRequest = loginRequest(again)
    await logInOnScreen(again, secondSteward, password)
    expect((await (await secondRequest).allHeaders()).cookie).toContain(`qv_device=${device}`)
  })

  it('takes at most 11 characters of user name', async () => {
    const p = await phone()
    const page = await p.open('/')
    const field = loginScreen(page).username
    await waitVisible(field)
    // Typed key by key, since filling the field in one go can get past a length limit. Of the 15
    // digits the first 11 stay and the closing `9999` is dropped.
    await field.pressSequentially('138000000019999')
    expect(await field.inputValue()).toBe('13800000001')
  })
})
