import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { List } from 'vant'
import { useParams } from '@/platform/navigator'
import { mountScreen } from '@/platform/navigator/testing'
import type { MountedScreen } from '@/platform/navigator/testing'
import { removeStorage, setStorage } from '@/platform/storage'
import { createStore, mutations } from '@/store'
import { fakeService, ok, refuse } from '@/test/fakeService'
import type { FakeService } from '@/test/fakeService'
import { pageListsByHand } from '@/test/listPaging'
import { loginRecord } from '@/test/records'
import { toastTitles, ui } from '@/test/fakeUi'
import MyRepair from './my_repair.vue'

vi.mock(import('@/platform/ui'), () => import('@/test/fakeUi'))

const dev = vi.hoisted(() => ({ calls: [] as unknown[][] }))
vi.mock('@/mixins/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/mixins/device')>()),
  deviceMessage: vi.fn(async (...args: unknown[]) => {
    dev.calls.push(args)
  }),
}))

const LIST = '/api/app/work/list'

pageListsByHand()
const report = (n: number, status = 71) => ({
  id: n,
  orderCode: `WO${n}`,
  contractCode: `RC${n}`,
  orderDetailsType: 7,
  orderStatus: status,
  createTime: '2026-12-23 10:05:09',
  linkman: '林晓',
  linkphone: '13800000001',
  repairParentCategoryName: '卫生间',
  repairCategoryName: '水龙头',
})

/** 25 reports, paged as the service pages them. */
function pages(call: { body: unknown }) {
  const { current, size } = call.body as { current: number; size: number }
  const all = Array.from({ length: 25 }, (_, i) => report(i + 1))
  return { records: all.slice((current - 1) * size, current * size), total: all.length }
}

const Detail = defineComponent({
  name: 'DetailScreen',
  setup() {
    const params = useParams()
    return () => h('pre', { class: 'detail-params' }, JSON.stringify(params))
  },
})

let svc: FakeService
let mounted: MountedScreen
const screen = () => mounted.screen
const cards = () => screen().findAll('.my-repair__card')
const pullUp = async () => {
  screen().findComponent(List).vm.$emit('load')
  await flushPromises()
}

async function open(): Promise<void> {
  mounted = await mountScreen(MyRepair, {
    path: 'pages/my_repair/my_repair',
    others: [{ path: 'pages/my_repair/repair_detail', title: '报修详情', flags: [], component: () => Promise.resolve({ default: Detail }) }],
  })
  await flushPromises()
}

beforeEach(() => {
  mutations.initData({ workOrderStatus: { 71: '待接单', 77: '已取消' } })
  setStorage('person', { realname: '林晓', phone: '13800000001', userCode: 'U1' })
  dev.calls = []
  svc = fakeService().route(LIST, pages)
})

describe('my repair reports', () => {
  it('loads page 1 of the steward\'s own repair orders and shows each card', async () => {
    await open()
    expect(svc.bodies(LIST)).toEqual([{ orderType: 7, current: 1, size: 10, createBy: 'U1' }])
    expect(cards()).toHaveLength(10)
    expect(cards()[0].findAll('.qv-list-card__line').map((l) => l.text())).toEqual([
      '工单编号：WO1',
      '报修日期：2026-12-23 10:05:09',
      '报修人:林晓',
      '报修电话:13800000001',
      '报修区域:卫生间-水龙头',
    ])
    expect(cards()[0].find('.qv-list-card__status').text()).toBe('待接单')
  })

  it('without a stored person the login record names the steward; without either no createBy is sent', async () => {
    removeStorage('person')
    mutations.UPDATE_USERINFO(loginRecord({ token: 't', userCode: 'U9' }))
    await open()
    expect(svc.bodies(LIST)).toEqual([{ orderType: 7, current: 1, size: 10, createBy: 'U9' }])
    mounted.unmount()
    removeStorage('QV-USERINFO')
    createStore()
    await open()
    expect(svc.bodies(LIST).at(-1)).toEqual({ orderType: 7, current: 1, size: 10 })
  })

  it('a second page appends below; showing again reloads page 1 alone with the new label', async () => {
    await open()
    await pullUp()
    expect(svc.bodies(LIST).map((b) => (b as { current: number }).current)).toEqual([1, 2])
    expect(cards()).toHaveLength(20)
    svc.route(LIST, { records: [report(1, 77)], total: 1 })
    await mounted.showAgain()
    expect(cards()).toHaveLength(1)
    expect(cards()[0].find('.qv-list-card__status').text()).toBe('已取消')
  })

  it('a tap on the phone line dials and stays; a tap elsewhere opens the detail with the contract code', async () => {
    await open()
    await cards()[2].find('.qv-list-card__line--phone').trigger('click')
    expect(dev.calls).toEqual([['call', '13800000001']])
    expect(mounted.paths()).toHaveLength(2)
    await cards()[2].trigger('click')
    await flushPromises()
    expect(mounted.paths().at(-1)).toBe('pages/my_repair/repair_detail')
    expect(JSON.parse(mounted.stack.find('.detail-params').text())).toEqual({ id: 'RC3' })
  })

  it('no reports: "暂无工单"', async () => {
    svc.route(LIST, ok({ records: null }))
    await open()
    expect(screen().text()).toContain('暂无工单')
  })

  it('a failed reload keeps the rows and says what the service said', async () => {
    await open()
    svc.queue(LIST, refuse('服务繁忙'))
    await mounted.showAgain()
    expect(toastTitles()).toEqual(['服务繁忙'])
    expect(cards()).toHaveLength(10)
  })
})
