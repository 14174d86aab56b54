import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import type { ScreenDef } from '@/platform/navigator'
import { mountScreen } from '@/platform/navigator/testing'
import type { MountedScreen } from '@/platform/navigator/testing'
import { currentAlias, setAlias } from '@/platform/push'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { loginRecord } from '@/test/records'
import { createStore } from '@/store'
import { fakeService, refuse } from '@/test/fakeService'
import type { FakeService } from '@/test/fakeService'
import { ui } from '@/test/fakeUi'
import UserInfo from './index.vue'

vi.mock(import('@/platform/ui'), () => import('@/test/fakeUi'))

const QUIT = '/api/app/quit'
const blank = defineComponent({ render: () => h('div') })
const def = (path: string, name?: string, flags: ScreenDef['flags'] = []): ScreenDef => ({ path, name, title: path, flags, component: () => Promise.resolve({ default: blank }) })
const others = [def('pages/login/login', 'login', ['B', 'Q']), def('pages/updatePassword/updatePassword')]

/** What the login keeps under "QV-USERINFO": the record without its token. */
function storedLogin(fields: Parameters<typeof loginRecord>[0]) {
  const { token: _token, ...rest } = loginRecord(fields)
  return rest
}

let svc: FakeService
let mounted: MountedScreen

beforeEach(async () => {
  setStorage('token', 'tok')
  setStorage('person', { realname: '张伟' })
  setStorage('user', { username: '13800000001', password: '' })
  setStorage('QV-USERINFO', storedLogin({ userCode: 'QV0001', username: '13800000001' }))
  createStore()
  setAlias({ alias: 'QV0001', sequence: 1 })
  svc = fakeService().route(QUIT, true)
  mounted = await mountScreen(UserInfo, { path: 'pages/user/user_info/index', title: '个人中心', others })
  await flushPromises()
})
afterEach(() => {
  for (const k of ['token', 'person', 'user', 'QV-USERINFO', 'avatar'] as const) removeStorage(k)
})

const rows = () => mounted.screen.findAll('.van-cell').map((c) => [c.find('.van-cell__title').text(), c.find('.van-cell__value').text()])
const outButton = () => mounted.screen.findAll('button').find((b) => b.text() === '退出登录')!

describe('personal info', () => {
  it('shows the avatar, the user name, the password row and the running version', () => {
    expect(rows()).toEqual([
      ['头像', ''],
      ['昵称', '13800000001'],
      ['密码', '点击修改密码'],
      ['当前版本', 'v1.0.1'],
    ])
    expect(mounted.screen.find('.user-info__avatar').attributes('src')).toMatch(/^data:image\/svg\+xml|avatar/)
  })

  it('the password row opens the password change', async () => {
    await mounted.screen.findAll('.van-cell')[2].trigger('click')
    await flushPromises()
    expect(mounted.paths().at(-1)).toBe('pages/updatePassword/updatePassword')
  })

  it('logs out in its order: asked, the service told, the toast, the alias, token and person gone, the login screen after 1500 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await outButton().trigger('click')
    await flushPromises()
    expect(ui.modals).toEqual([{ title: '提示', content: '是否退出' }])
    expect(svc.bodies(QUIT)).toEqual([{}])
    expect(ui.toasts).toEqual([{ title: '退出成功', icon: 'success', mask: true }])
    expect(currentAlias()).toBe('')
    expect(getStorage('token')).toBe('')
    expect(getStorage('person')).toBe('')
    // the last user name stays for the login screen
    expect(getStorage('user')).toEqual({ username: '13800000001', password: '' })
    vi.advanceTimersByTime(1500)
    await flushPromises()
    expect(mounted.paths()).toEqual(['pages/login/login'])
  })

  it('cancelling the dialog calls nothing and changes nothing', async () => {
    ui.answer = false
    await outButton().trigger('click')
    await flushPromises()
    expect(svc.calls()).toHaveLength(0)
    expect(getStorage('token')).toBe('tok')
    expect(currentAlias()).toBe('QV0001')
  })

  it('a refused logout keeps the steward logged in', async () => {
    svc.route(QUIT, refuse('退出失败'))
    await outButton().trigger('click')
    await flushPromises()
    expect(ui.toasts).toEqual([{ title: '退出失败', icon: 'none' }])
    expect(getStorage('token')).toBe('tok')
    expect(currentAlias()).toBe('QV0001')
    // and may try again
    svc.route(QUIT, true)
    await outButton().trigger('click')
    await flushPromises()
    expect(getStorage('token')).toBe('')
  })
})
