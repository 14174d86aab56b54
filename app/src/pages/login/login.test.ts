import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/platform/navigator/testing'
import type { MountedScreen } from '@/platform/navigator/testing'
import { getStorage, setStorage } from '@/platform/storage'
import type { Stored, StorageKey } from '@/platform/storage'
import { currentAlias, resetPush } from '@/platform/push'
import { store } from '@/store'
import type { LoginRecord } from '@wire/account'
import { loginRecord } from '@/test/records'
import Login from './login.vue'

// One log of everything the screen does that others can see, in order.
const seen = vi.hoisted(() => ({ log: [] as unknown[][] }))

const api = vi.hoisted(() => ({ login: vi.fn() }))
vi.mock('@/api', () => api)

vi.mock('@/platform/ui', async (importOriginal) => {
  const ui = await importOriginal<typeof import('@/platform/ui')>()
  return {
    ...ui,
    showToast: vi.fn((opts: Parameters<typeof ui.showToast>[0]) => {
      seen.log.push(['toast', opts])
    }),
  }
})

vi.mock('@/platform/push', async (importOriginal) => {
  const push = await importOriginal<typeof import('@/platform/push')>()
  return {
    ...push,
    setAlias: vi.fn((opts: { alias: string; sequence: number }) => {
      seen.log.push(['setAlias', opts])
      push.setAlias(opts)
    }),
    deleteAlias: vi.fn((opts: { sequence: number }) => {
      seen.log.push(['deleteAlias', opts])
      push.deleteAlias(opts)
    }),
  }
})

vi.mock('@/platform/storage', async (importOriginal) => {
  const storage = await importOriginal<typeof import('@/platform/storage')>()
  return {
    ...storage,
    setStorage: vi.fn(<K extends StorageKey>(key: K, value: Stored<K>) => {
      seen.log.push(['setStorage', key, value])
      storage.setStorage(key, value)
    }),
  }
})

const Home = defineComponent({ name: 'HomeScreen', render: () => h('div', 'home') })
const reply = (userCode: string, username: string): LoginRecord => loginRecord({ token: `token-${userCode}`, userCode, username, merchantId: 'M1' })

let mounted: MountedScreen

async function open(): Promise<MountedScreen> {
  mounted = await mountScreen(Login, {
    root: true,
    path: 'pages/login/login',
    name: 'login',
    flags: ['B', 'Q'],
    others: [{ path: 'pages/index/index', name: 'index', title: '首页', flags: ['T', 'B', 'R', 'Q'], component: () => Promise.resolve({ default: Home }) }],
  })
  return mounted
}

const input = (name: string) => mounted.screen.find<HTMLInputElement>(`input[name="${name}"]`)
const toasts = () => seen.log.filter((e) => e[0] === 'toast').map((e) => (e[1] as { title: string }).title)

async function type(username: string, password: string): Promise<void> {
  await input('username').setValue(username)
  await input('password').setValue(password)
}

async function tapLogin(): Promise<void> {
  await mounted.screen.find('form').trigger('submit')
  await flushPromises()
}

beforeEach(() => {
  seen.log.length = 0
  api.login.mockReset()
  resetPush()
})

describe('login screen', () => {
  it('shows the app name, two borderless fields and the button, without a top bar', async () => {
    await open()
    expect(mounted.screen.find('h1').text()).toBe('Quorvane')
    expect(input('username').attributes()).toMatchObject({ placeholder: '请输入用户名', type: 'text' })
    expect(input('password').attributes()).toMatchObject({ placeholder: '请输入密码', type: 'password' })
    expect(mounted.screen.findAll('.login__field .login__icon').map((i) => i.classes().find((c) => c.startsWith('login__icon--')))).toEqual([
      'login__icon--person',
      'login__icon--calendar',
    ])
    expect(mounted.screen.findAll('.login__field button, .login__field [role="button"]')).toHaveLength(0)
    expect(mounted.screen.findAll('.login__field')).toHaveLength(2)
    expect(mounted.screen.find('button').text()).toBe('登录')
    expect(mounted.stack.find('.van-nav-bar').exists()).toBe(false)
  })

  it('takes at most 11 characters of user name', async () => {
    await open()
    await input('username').setValue('138001380001234')
    expect(input('username').element.value).toBe('13800138000')
    api.login.mockReturnValue(new Promise(() => undefined))
    await input('password').setValue('p')
    await tapLogin()
    expect(api.login).toHaveBeenCalledWith({ username: '13800138000', password: 'p' })
  })

  it('removes the device alias when ready, with alias sequence 1', async () => {
    await open()
    expect(seen.log).toEqual([['deleteAlias', { sequence: 1 }]])
  })

  it.each([
    ['user name', '', '', '请输入手机号'],
    ['user name, password typed', '', 'secret', '请输入手机号'],
    ['password', '13800138000', '', '请输入密码'],
  ])('empty %s: only that field\'s toast, no call', async (_what, username, password, message) => {
    await open()
    await type(username, password)
    await tapLogin()
    expect(toasts()).toEqual([message])
    expect(api.login).not.toHaveBeenCalled()
    expect(input('username').element.value).toBe(username)
    expect(input('password').element.value).toBe(password)
  })

  it.each([
    ['username', '请输入手机号'],
    ['password', '请输入密码'],
  ])('checks the %s field when it loses focus', async (name, message) => {
    await open()
    await input(name).trigger('blur')
    await flushPromises()
    expect(toasts()).toEqual([message])
    expect(mounted.screen.find('form').text()).not.toContain(message)
  })

  it('on success: toast, alias, token, user name, store, and the home tab 1500 ms later', async () => {
    await open()
    seen.log.length = 0
    api.login.mockResolvedValue(reply('U1', 'alice'))
    const commit = vi.spyOn(store, 'commit').mockImplementation((name, payload) => {
      seen.log.push(['commit', name, payload])
    })
    await type('13800138000', 'pass-1')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tapLogin()
    expect(api.login).toHaveBeenCalledWith({ username: '13800138000', password: 'pass-1' })
    expect(seen.log).toEqual([
      ['toast', { title: '登录成功', icon: 'success', mask: true }],
      ['setAlias', { alias: 'U1', sequence: 2 }],
      ['setStorage', 'token', 'token-U1'],
      ['setStorage', 'user', { username: '13800138000', password: '' }],
      ['commit', 'UPDATE_USERINFO', reply('U1', 'alice')],
    ])
    commit.mockRestore()
    vi.advanceTimersByTime(1499)
    await flushPromises()
    expect(mounted.paths()).toEqual(['pages/login/login'])
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(mounted.paths()).toEqual(['pages/index/index'])
  })

  it('stores nothing before the service accepts, and nothing when it refuses; the fields stay', async () => {
    await open()
    let refuse: (reason: string) => void = () => undefined
    api.login.mockReturnValue(new Promise((_resolve, reject) => (refuse = reject)))
    await type('13800138000', 'wrong')
    seen.log.length = 0
    await tapLogin()
    expect(seen.log).toEqual([])
    refuse('用户名或密码错误')
    await flushPromises()
    expect(seen.log).toEqual([])
    expect(getStorage('token')).toBe('')
    expect(store.state.userInfo).toEqual({})
    expect(input('username').element.value).toBe('13800138000')
    expect(input('password').element.value).toBe('wrong')
    expect(mounted.paths()).toEqual(['pages/login/login'])
    // and the user may tap again
    api.login.mockResolvedValue(reply('U1', 'alice'))
    await tapLogin()
    expect(api.login).toHaveBeenCalledTimes(2)
    expect(getStorage('token')).toBe('token-U1')
  })

  it.each([
    ['no data', undefined],
    ['null data', null],
    ['no token', { userCode: 'U1' }],
    ['an empty token', { token: '', userCode: 'U1' }],
    ['no user code', { token: 'token-U1' }],
    ['data that is no record', 'ok'],
  ])('a success reply with %s: no "登录成功", nothing stored, the steward may tap again', async (_what, data) => {
    await open()
    api.login.mockResolvedValue(data)
    await type('13800138000', 'pass-1')
    seen.log.length = 0
    await tapLogin()
    expect(seen.log).toEqual([['toast', { title: '操作失败', icon: 'none' }]])
    expect(getStorage('token')).toBe('')
    expect(store.state.userInfo).toEqual({})
    expect(currentAlias()).toBe('')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    vi.advanceTimersByTime(1500)
    vi.useRealTimers()
    await flushPromises()
    expect(mounted.paths()).toEqual(['pages/login/login'])
    api.login.mockResolvedValue(reply('U1', 'alice'))
    await tapLogin()
    expect(api.login).toHaveBeenCalledTimes(2)
    expect(getStorage('token')).toBe('token-U1')
  })

  it('sends nothing more for a second tap while the first is in flight', async () => {
    await open()
    let accept: (r: LoginRecord) => void = () => undefined
    api.login.mockReturnValue(new Promise((resolve) => (accept = resolve)))
    await type('13800138000', 'pass-1')
    await tapLogin()
    await tapLogin()
    expect(api.login).toHaveBeenCalledTimes(1)
    accept(reply('U1', 'alice'))
    await flushPromises()
    await tapLogin()
    expect(api.login).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual(['登录成功'])
  })

  it.each([
    ['after a logout, the last user name', { username: '13800138000', password: '' }, '13800138000'],
    ['after a password change, nothing', '' as const, ''],
  ])('prefills %s and never a password', async (_when, user, prefilled) => {
    setStorage('user', user)
    await open()
    expect(input('username').element.value).toBe(prefilled)
    expect(input('password').element.value).toBe('')
  })

  it('a login as another user replaces the token, the stored user name, the alias and userInfo', async () => {
    store.commit('UPDATE_USERINFO', reply('U1', 'alice'))
    setStorage('token', '')
    setStorage('user', { username: 'alice', password: '' })
    await open()
    api.login.mockResolvedValue(reply('U2', 'bob'))
    await type('bob', 'pass-2')
    await tapLogin()
    expect(getStorage('token')).toBe('token-U2')
    expect(getStorage('user')).toEqual({ username: 'bob', password: '' })
    expect(currentAlias()).toBe('U2')
    expect(store.state.userInfo).toMatchObject({ userCode: 'U2', username: 'bob' })
  })
})
