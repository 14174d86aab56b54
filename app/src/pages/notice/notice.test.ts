// @vitest-environment jsdom
// jsdom: notice bodies go through DOMPurify, whose output only a DOM that parses like a browser's can be trusted with.
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { List } from 'vant'
import { useParams } from '@/platform/navigator'
import type { ScreenDef } from '@/platform/navigator'
import { mountScreen } from '@/platform/navigator/testing'
import type { MountedScreen } from '@/platform/navigator/testing'
import { setStorage } from '@/platform/storage'
import { loginRecord } from '@/test/records'
import { createStore } from '@/store'
import { fakeService, ok, refuse } from '@/test/fakeService'
import type { FakeService } from '@/test/fakeService'
import { pageListsByHand } from '@/test/listPaging'
import { detailDate, listTime, noticeIdOf, noticePage } from './notices'
import Notice from './notice.vue'
import Detail from './detail.vue'

// Vitest hoists this call above the imports, so the screens imported at the top already get the
// fake UI.
vi.mock(import('@/platform/ui'), () => import('@/test/fakeUi'))

const LIST = '/api/app/announcement/queryEffectivelist'
const DETAIL = '/api/app/announcement/details'

// Runs while the file loads, before any screen is mounted; the list test below emits `load` on the
// Vant list itself.
pageListsByHand()
/**
 * Takes the detail screen's place in the list tests and prints its route parameters as JSON, so a
 * test can read back what a tap handed over.
 */
const Shows = defineComponent({
  setup() {
    const params = useParams()
    return () => h('pre', { class: 'params' }, JSON.stringify(params))
  },
})
/**
 * The component is a promise of a module with a `default`, the shape a lazy import gives, so
 * opening it takes a few promise turns.
 */
const detailDef: ScreenDef = { path: 'pages/notice/detail', name: 'noticeDetail', address: '/noticeDetail', title: '公告', flags: [], component: () => Promise.resolve({ default: Shows }) }

/** What the login keeps under "QV-USERINFO": the record without its token. */
function storedLogin(fields: Parameters<typeof loginRecord>[0]) {
  // The rest pattern leaves `token` out of a new object; the underscored name only takes the value
  // away.
  const { token: _token, ...rest } = loginRecord(fields)
  return rest
}

// Vant's bars measure themselves again up to 300 ms after they are mounted; let that pass before
// jsdom's window goes away at the end of the file.
afterAll(async () => {
  await new Promise((r) => setTimeout(r, 350))
})

/**
 * Shared by all the tests: `beforeEach` replaces the service and each `open` replaces the mounted
 * screen, so nothing should be read from `mounted` before `open` has been awaited.
 */
let svc: FakeService
let mounted: MountedScreen

beforeEach(() => {
  // The `merchantId` given here is what the list test expects back as `communityId` in its
  // request.
  setStorage('QV-USERINFO', storedLogin({ userCode: 'QV0001', merchantId: '1001' }))
  createStore()
  svc = fakeService()
})

describe('notice times and pages', () => {
  // The expected 14:37 is 06:37 UTC plus eight hours, so this holds only when the tests run in a
  // UTC+8 time zone.
  it('writes the list time as month, day, hour and minute, and the detail date', () => {
    // 6 May at 14:37 in the phone's time zone
    expect(listTime('2026-05-06T06:37:00.000Z')).toBe('05月06日 14:37')
    expect(listTime(null)).toBe('')
    expect(detailDate('2026-05-06T06:37:00.000Z')).toBe('2026-05-06')
    // Cutting the first ten characters off an empty text gives an empty text, so `detailDate`
    // needs no check of its own, whereas `listTime` must test for it or its 月 and 日 would remain.
    expect(detailDate('')).toBe('')
  })

  // The first usable value wins: `post_id` 4 beats `id` 9, but an empty `post_id` is passed over
  // for `id`. Numbers come back as text, and with neither value the result is empty.
  it.each<[Record<string, unknown>, string]>([
    [{ post_id: '3' }, '3'],
    [{ post_id: 4, id: 9 }, '4'],
    [{ post_id: '', id: '9' }, '9'],
    [{ id: 9 }, '9'],
    [{}, ''],
  ])('the notice of %j is %j', (params, id) => {
    expect(noticeIdOf(params)).toBe(id)
  })

  // Both conditions must hold. `linkType` is compared as a number, so the text "1" counts; 2 is
  // turned down before the address is looked at. The `javascript:` row contains "http" yet has
  // another scheme, which a plain search for "http" would miss.
  it.each<[unknown, unknown, string]>([
    [1, 'https://qv.example/n/1', 'https://qv.example/n/1'],
    ['1', 'http://qv.example/n', 'http://qv.example/n'],
    [2, 'https://qv.example/n/1', ''],
    [1, 'qv.example/no-http', ''],
    [1, 'javascript:alert(1)//http', ''],
    [1, '', ''],
  ])('linkType %j with %j is the page %j', (linkType, linkUrl, page) => {
    expect(noticePage({ linkType: linkType as number, linkUrl: linkUrl as string })).toBe(page)
  })
})

describe('the notice list', () => {
  const open = async () => {
    mounted = await mountScreen(Notice, { path: 'pages/notice/notice', title: '公告列表', others: [detailDef] })
    await flushPromises()
  }

  it('shows every notice at once with its time and reads; pulling up asks for nothing more', async () => {
    svc.route(LIST, [
      { id: 1, title: '停水通知', createTime: '2026-05-06T06:37:00.000Z', readCount: 12 },
      { id: 2, title: '消防检查', createTime: '2026-05-07T01:05:00.000Z', readCount: 0 },
    ])
    await open()
    // Comparing the whole array proves two things: one request went out, and its body held the
    // community and no page number.
    expect(svc.bodies(LIST)).toEqual([{ communityId: '1001' }])
    const rows = mounted.screen.findAll('.notice')
    expect(rows.map((r) => r.find('.notice__title').text())).toEqual(['停水通知', '消防检查'])
    expect(rows[0].find('.notice__time').text()).toBe('05月06日 14:37')
    expect(rows[0].find('.notice__reads').text()).toBe('阅读量：12')
    // Vant's list emits `load` when its end scrolls into view. Emitting it here plays a pull-up,
    // and the call count must stay at one.
    mounted.screen.findComponent(List).vm.$emit('load')
    await flushPromises()
    expect(svc.calls(LIST)).toHaveLength(1)
  })

  it('an empty reply shows the empty state', async () => {
    svc.route(LIST, [])
    await open()
    expect(mounted.screen.find('.van-empty').exists()).toBe(true)
  })

  it('a tap opens the detail with post_id', async () => {
    svc.route(LIST, ok([{ id: 5, title: '通知', createTime: null, readCount: 1 }]))
    await open()
    await mounted.screen.find('.notice').trigger('click')
    // Awaiting the trigger waits only for Vue's next update; the navigation and the lazily loaded
    // component need the pending promises to settle too.
    await flushPromises()
    expect(mounted.paths().at(-1)).toBe('pages/notice/detail')
    // The list's numeric id 5 must arrive as the text "5". The last `.params` belongs to the
    // topmost screen, and the `{}` fallback makes a missing one fail the match instead of the
    // parsing.
    expect(JSON.parse(mounted.stack.findAll('.params').at(-1)?.text() ?? '{}')).toMatchObject({ post_id: '5' })
  })
})

describe('the notice detail', () => {
  const open = async (params: Record<string, unknown>) => {
    mounted = await mountScreen(Detail, { path: 'pages/notice/detail', name: 'noticeDetail', title: '公告', params })
    await flushPromises()
  }
  // The body carries three ways to run script: an error handler on a broken image, a script
  // element and a `javascript:` link. Each would set `window.__pwned`. Fields in `over` are spread
  // last and so replace the defaults.
  const notice = (over: Record<string, unknown> = {}) => ({
    id: 3,
    title: '停水通知',
    createTime: '2026-05-06T06:37:00.000Z',
    readCount: 8,
    context: '<p>明日<b>停水</b></p><img src=x onerror="window.__pwned=1"><script>window.__pwned=1</script><a href="javascript:window.__pwned=1">x</a>',
    linkUrl: '',
    linkType: 0,
    ...over,
  })

  it('asks for the notice by post_id and shows its title, date, reads and its body made safe', async () => {
    svc.route(DETAIL, notice())
    await open({ post_id: '3' })
    expect(svc.bodies(DETAIL)).toEqual([{ id: '3' }])
    const s = mounted.screen
    expect(s.find('.notice-detail__title').text()).toBe('停水通知')
    expect(s.find('.notice-detail__meta').text()).toContain('时间：2026-05-06')
    expect(s.find('.notice-detail__meta').text()).toContain('阅读量：8')
    const body = s.find('.notice-detail__body')
    expect(body.find('b').text()).toBe('停水')
    // The markup check catches what stays in the page, the next one what has already run. The `b`
    // found above shows that ordinary formatting survives the cleaning.
    expect(body.html()).not.toMatch(/onerror|<script|javascript:/)
    expect((window as Window & { __pwned?: number }).__pwned).toBeUndefined()
  })

  it('from a notification without post_id it reads id', async () => {
    svc.route(DETAIL, notice())
    await open({ id: 3 })
    // The notification's number 3 is sent as the text "3", the same request that `post_id` leads
    // to.
    expect(svc.bodies(DETAIL)).toEqual([{ id: '3' }])
  })

  it('with linkType 1 and an http(s) address the whole screen is that page, in a sandboxed frame', async () => {
    svc.route(DETAIL, notice({ linkType: 1, linkUrl: 'https://qv.example/n/3' }))
    await open({ post_id: '3' })
    const frame = mounted.screen.find('iframe')
    expect(frame.attributes('src')).toBe('https://qv.example/n/3')
    // The exact list matters: without `allow-same-origin` the framed page gets an opaque origin,
    // and without `allow-top-navigation` it cannot navigate the app's own window.
    expect(frame.attributes('sandbox')).toBe('allow-scripts allow-popups allow-forms')
    expect(mounted.screen.find('.notice-detail__title').exists()).toBe(false)
  })

  // Each row fails a different half of the `noticePage` test: the first has the right type but a
  // `javascript:` scheme, the second a proper address but type 2.
  it.each([
    ['an address that is no web page', { linkType: 1, linkUrl: 'javascript:alert(1)//http://x' }],
    ['a linkType other than 1', { linkType: 2, linkUrl: 'https://qv.example/n/3' }],
  ])('with %s it shows the title and body instead', async (_what, over) => {
    svc.route(DETAIL, notice(over))
    await open({ post_id: '3' })
    expect(mounted.screen.find('iframe').exists()).toBe(false)
    expect(mounted.screen.find('.notice-detail__title').text()).toBe('停水通知')
  })

  it('a refused detail leaves the empty title and a read count of 0', async () => {
    // After a refusal there is no notice to draw from, so the screen must still render from its
    // starting values.
    svc.route(DETAIL, refuse('公告不存在或已下线'))
    await open({ post_id: '404' })
    expect(mounted.screen.find('.notice-detail__title').text()).toBe('')
    expect(mounted.screen.find('.notice-detail__meta').text()).toContain('阅读量：0')
  })
})
