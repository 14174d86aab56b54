/*
 * Checks the password rules as plain functions first, then the screen built on them. For the
 * screen tests a login is stored, the fake service is set to accept, and the form is mounted with
 * a login screen it can go to. Each test types into the fields, submits, and looks at the request,
 * the stored login and the screen stack. Cleaning up after each test matters because storage and
 * the service are shared between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/platform/navigator/testing'
import type { MountedScreen } from '@/platform/navigator/testing'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { fakeService, json, refuse, resetFakeService } from '@/test/fakeService'
import type { FakeService } from '@/test/fakeService'
import { ui } from '@/test/fakeUi'
import { changed, formErrors, ruleError, type PasswordFields } from './updatePassword'
import UpdatePassword from './updatePassword.vue'
import { TEXT_FIELDS } from '@domain/limits'

vi.mock(import('@/platform/ui'), () => import('@/test/fakeUi'))

const PATH = '/api/app/updatePassword'
/**
 * The arguments run old, new, confirmation, the order in which the table's rows are read.
 */
const f = (oldPassword: string, password: string, confirmPassword: string): PasswordFields => ({ oldPassword, password, confirmPassword })

describe('the three rules', () => {
  // The errors are compared whole, so a field not named in a row must pass. The two rows with
  // spaces show that only the confirmation is trimmed: " new1 " matches "new1", but "new1 " is
  // compared as "new1" with a new password that keeps its space.
  it.each<[string, PasswordFields, Partial<Record<keyof PasswordFields, string>>]>([
    ['all empty', f('', '', ''), { oldPassword: '请输入旧密码', password: '请输入新密码', confirmPassword: '请输入确认密码' }],
    ['a confirmation of spaces only', f('a', 'b', '   '), { confirmPassword: '请输入确认密码' }],
    ['a different confirmation', f('a', 'new1', 'new2'), { confirmPassword: '两次输入密码不一致' }],
    ['a confirmation with spaces around it', f('a', 'new1', ' new1 '), {}],
    ['a new password that ends with a space cannot be confirmed', f('a', 'new1 ', 'new1 '), { confirmPassword: '两次输入密码不一致' }],
    ['no new password yet: any confirmation passes its own rule', f('a', '', 'x'), { password: '请输入新密码' }],
    ['old and new the same: sent, the service decides', f('same', 'same', 'same'), {}],
  ])('%s', (_what, fields, errors) => {
    expect(formErrors(fields)).toEqual(errors)
  })

  it('checks only the asked field', () => {
    // All three fields are empty here, yet only the message of the field asked about comes back.
    expect(ruleError('oldPassword', f('', '', ''))).toBe('请输入旧密码')
    expect(ruleError('password', f('', 'x', ''))).toBeNull()
  })

  // The reply's data counts by being truthy, so an empty object is a change, while 0 and an empty
  // text are not.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['ok', true],
    [{}, true],
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('a reply with data %j counts as changed: %s', (data, yes) => {
    expect(changed(data)).toBe(yes)
  })
})

describe('the password change screen', () => {
  let svc: FakeService
  let mounted: MountedScreen
  const others = [{ path: 'pages/login/login', name: 'login', title: '登录', flags: ['B', 'Q'] as const, component: () => Promise.resolve({ default: { render: () => null } }) }]

  beforeEach(async () => {
    // A known login to start from: a test can tell a kept token ("tok") from a dropped one, which
    // reads as an empty text.
    setStorage('token', 'tok')
    setStorage('user', { username: '13800000001', password: '' })
    svc = fakeService().route(PATH, true)
    mounted = await mountScreen(UpdatePassword, { path: 'pages/updatePassword/updatePassword', title: '修改密码', others: [{ ...others[0], flags: ['B', 'Q'] }] })
    await flushPromises()
  })
  afterEach(() => {
    // Real timers come back first, so a test that faked them leaves nothing frozen for the unmount
    // or for the next test.
    vi.useRealTimers()
    mounted.unmount()
    resetFakeService()
    removeStorage('token')
    removeStorage('user')
  })

  const input = (name: string) => mounted.screen.find(`input[name="${name}"]`)
  const errorsShown = () => mounted.screen.findAll('.van-field__error-message').map((e) => e.text())
  const type = async (name: string, value: string) => {
    await input(name).setValue(value)
  }

  it('has three masked fields with their placeholders', () => {
    for (const [name, placeholder] of [['oldPassword', '请输入旧密码'], ['password', '请输入新密码'], ['confirmPassword', '请输入确认密码']]) {
      expect(input(name).attributes('type')).toBe('password')
      expect(input(name).attributes('placeholder')).toBe(placeholder)
    }
  })

  it('each password stops at the length the service takes', async () => {
    for (const name of ['oldPassword', 'password', 'confirmPassword']) {
      // One character over the limit, taken from the shared limits, so the test follows when the
      // limit changes.
      await type(name, 'p'.repeat(TEXT_FIELDS.passwordChange.password.max + 1))
      expect((input(name).element as HTMLInputElement).value).toHaveLength(TEXT_FIELDS.passwordChange.password.max)
    }
  })

  it('says "两次输入密码不一致" while typing, before the button is tapped', async () => {
    await type('password', 'new-pass-1')
    await type('confirmPassword', 'new-pass-2')
    // No submit has happened yet, so the message comes from typing alone, and correcting the text
    // takes it away again.
    expect(errorsShown()).toEqual(['两次输入密码不一致'])
    await type('confirmPassword', 'new-pass-1')
    expect(errorsShown()).toEqual([])
  })

  it('an empty form shows every message and sends nothing', async () => {
    await mounted.screen.find('form').trigger('submit')
    await flushPromises()
    expect(errorsShown()).toEqual(['请输入旧密码', '请输入新密码', '请输入确认密码'])
    // Called without a path it covers requests to any address, not only the password one.
    expect(svc.calls()).toHaveLength(0)
  })

  it('a change sends the old and the new password only, drops the login and brings up the login screen after 1500 ms', async () => {
    // Faked before the submit, so that the timer for the 1500 ms wait is created on the fake
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await type('oldPassword', 'old-pass')
    await type('password', 'new-pass-1')
    await type('confirmPassword', 'new-pass-1')
    await mounted.screen.find('form').trigger('submit')
    await flushPromises()
    // An exact match: the confirmation is checked on the screen and must not be sent.
    expect(svc.bodies(PATH)).toEqual([{ oldPassword: 'old-pass', password: 'new-pass-1' }])
    // The login is dropped as soon as the change succeeds, while the form is still showing and the
    // wait has not run out.
    expect(getStorage('token')).toBe('')
    expect(getStorage('user')).toBe('')
    expect(ui.toasts).toEqual([{ title: '修改成功', icon: 'success', mask: true }])
    // 1499 ms and then 1 ms more pin the move to exactly 1500 ms.
    vi.advanceTimersByTime(1499)
    await flushPromises()
    expect(mounted.paths().at(-1)).toBe('pages/updatePassword/updatePassword')
    vi.advanceTimersByTime(1)
    await flushPromises()
    // The login screen is the whole stack, so there is no way back to the form without a login.
    expect(mounted.paths()).toEqual(['pages/login/login'])
  })

  // The second reply reports success by its code but carries no data, which `changed` counts as
  // not changed, so it must end like a refusal.
  it.each([
    ['a refusal (a wrong old password)', refuse('旧密码错误')],
    ['a reply without data', json({ code: 0 })],
  ])('after %s the form keeps what was typed and the login stays', async (_what, reply) => {
    // Replaces the accepting reply set before each test; this has to be done before the form is
    // submitted.
    svc.route(PATH, reply)
    await type('oldPassword', 'wrong')
    await type('password', 'new-pass-1')
    await type('confirmPassword', 'new-pass-1')
    await mounted.screen.find('form').trigger('submit')
    await flushPromises()
    expect(getStorage('token')).toBe('tok')
    expect((input('oldPassword').element as HTMLInputElement).value).toBe('wrong')
    expect(mounted.paths().at(-1)).toBe('pages/updatePassword/updatePassword')
  })
})
