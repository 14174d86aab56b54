import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createStore, store } from '@/store'

const device = vi.hoisted(() => ({ previewImages: vi.fn(), placeCall: vi.fn(() => true), pickImage: vi.fn(), canPickImage: vi.fn() }))
vi.mock('@/platform/device', () => device)
const { default: OrderHeader } = await import('./OrderHeader.vue')

const lines = [
  { label: '工单编号：', value: 'WO-21' },
  { label: '入住房间：', value: undefined },
  { label: '联系电话：', value: '13800000001', phone: true },
]

beforeEach(() => {
  vi.clearAllMocks()
  createStore()
})

describe('OrderHeader', () => {
  it('shows the detail-type badge, the lines and the status label from the dictionaries', () => {
    store.commit('initData', { orderDetailsTypes: { '21': '车位租赁' }, workOrderStatus: { '212': '待挂牌' } })
    const w = mount(OrderHeader, { props: { detailType: '21', status: 212, lines } })
    expect(w.find('.qv-order-header__type').text()).toBe('车位租赁')
    expect(w.findAll('.qv-order-header__line').map((l) => l.text())).toEqual(['工单编号：WO-21', '入住房间：', '联系电话：13800000001'])
    expect(w.find('.qv-order-header__status').text()).toBe('待挂牌')
  })

  it('before the dictionaries load, badge and status are empty', () => {
    const w = mount(OrderHeader, { props: { detailType: 21, status: 212, lines } })
    expect(w.find('.qv-order-header__type').text()).toBe('')
    expect(w.find('.qv-order-header__status').text()).toBe('')
  })

  it('a tap on the telephone line places the call; other lines call no one', async () => {
    const w = mount(OrderHeader, { props: { lines } })
    await w.findAll('.qv-order-header__line')[0].trigger('click')
    expect(device.placeCall).not.toHaveBeenCalled()
    await w.find('.qv-order-header__phone').trigger('click')
    expect(device.placeCall).toHaveBeenCalledWith('13800000001')
  })
})
