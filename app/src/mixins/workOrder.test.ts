import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createStore, store } from '@/store'
import PagedList from '@/components/PagedList/PagedList.vue'
import { picturesToWire } from '@/utils'

const nav = vi.hoisted(() => ({
  params: {} as Record<string, unknown>,
  operations: new Map<string, () => unknown>(),
  calls: [] as string[],
}))
vi.mock('@/platform/navigator', () => ({
  useParams: () => nav.params,
  offerOperation: (name: string, fn: () => unknown) => nav.operations.set(name, fn),
  callScreenBelow: vi.fn((name: string) => {
    nav.calls.push(`below:${name}`)
    return true
  }),
  back: vi.fn(async () => {
    nav.calls.push('back')
  }),
}))
const ui = vi.hoisted(() => ({ showToast: vi.fn((o: { title: string }) => void o) }))
vi.mock('@/platform/ui', () => ui)

const { orderDetailsTypeStr, useWorkOrder, workOrderStatusStr } = await import('./workOrder')
type Options = Parameters<typeof useWorkOrder>[0]

beforeEach(() => {
  createStore()
  nav.params = reactive({ orderCode: 'WO-7', contractCode: 'HT-7', id: 42 })
  nav.operations.clear()
  nav.calls = []
  ui.showToast.mockImplementation((o) => {
    nav.calls.push(`toast:${o.title}`)
  })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('dictionary labels', () => {
  it('are empty before the dictionaries load', () => {
    expect(workOrderStatusStr(113)).toBe('')
    expect(orderDetailsTypeStr(21)).toBe('')
  })

  it.each([
    [113, '待验房', 21, '车位租赁'],
    ['113', '待验房', '21', '车位租赁'],
    [999, '', 99, ''],
    ['constructor', '', 'toString', ''],
    [null, '', undefined, ''],
  ])('status %j → %j, detail type %j → %j', (status, statusLabel, type, typeLabel) => {
    store.commit('initData', { workOrderStatus: { '113': '待验房' }, orderDetailsTypes: { '21': '车位租赁' } })
    expect(workOrderStatusStr(status)).toBe(statusLabel)
    expect(orderDetailsTypeStr(type)).toBe(typeLabel)
  })
})

function screen(options: Options) {
  let kit!: ReturnType<typeof useWorkOrder>
  const Screen = defineComponent({
    setup() {
      kit = useWorkOrder(options)
      return () => h(PagedList, { ref: kit.pagedList, locked: true, loader: kit.loader })
    },
  })
  const wrapper = mount(Screen)
  return { wrapper, kit: () => kit }
}

describe('useWorkOrder loading', () => {
  it('asks with every route parameter plus its own fields and keeps the reply as goods', async () => {
    const reply = { orderStatus: 212, images: 'https://h/1.jpg;https://h/2.jpg', nested: { a: 1 } }
    const load = vi.fn(async (_p: Record<string, unknown>) => reply)
    const { kit } = screen({ load, pictures: { fileList: 'images' }, extra: () => ({ type: 1 }) })
    expect(kit().goods.value).toEqual({})
    await flushPromises()
    expect(load).toHaveBeenCalledWith({ orderCode: 'WO-7', contractCode: 'HT-7', id: 42, type: 1 })
    expect(kit().goods.value).toEqual(reply)
    expect(kit().lists.fileList.value).toEqual([{ url: 'https://h/1.jpg' }, { url: 'https://h/2.jpg' }])
    expect(kit().pagedList.value?.state).toBe('done')
  })

  it.each([
    ['empty', { images: '', images1: 'https://h/a.jpg' }, [], [{ url: 'https://h/a.jpg' }]],
    ['absent', { images1: 'https://h/a.jpg;https://h/b.jpg' }, [], [{ url: 'https://h/a.jpg' }, { url: 'https://h/b.jpg' }]],
  ])('a picture field that is %s gives an empty list', async (_what, reply, first, second) => {
    const { kit } = screen({ load: async () => reply, pictures: { fileList: 'images', fileList1: 'images1' } })
    await flushPromises()
    expect(kit().lists.fileList.value).toEqual(first)
    expect(kit().lists.fileList1.value).toEqual(second)
  })

  it('a reload replaces the lists with what the reply holds, unless the list keeps itself on an empty field', async () => {
    const replies = [{ images: 'https://h/1.jpg', pics: 'https://h/p.jpg' }, { images: '', pics: '' }]
    const { kit } = screen({
      load: async () => replies.shift() ?? {},
      pictures: { fileList: { field: 'images', keepWhenEmpty: true }, fileList1: 'pics' },
    })
    await flushPromises()
    await kit().reloadList()
    await flushPromises()
    expect(kit().lists.fileList.value).toEqual([{ url: 'https://h/1.jpg' }])
    expect(kit().lists.fileList1.value).toEqual([])
  })

  it('a failed load marks the list failed and keeps goods and pictures', async () => {
    const load = vi.fn(async () => ({ roomName: '3-101', images: 'https://h/1.jpg' }))
    const { kit } = screen({ load, pictures: { fileList: 'images' } })
    await flushPromises()
    load.mockRejectedValueOnce(new Error('refused'))
    await kit().reloadList()
    expect(kit().pagedList.value?.state).toBe('failed')
    expect(kit().goods.value).toEqual({ roomName: '3-101', images: 'https://h/1.jpg' })
    expect(kit().lists.fileList.value).toEqual([{ url: 'https://h/1.jpg' }])
  })

  it('offers reloadList to the screen above, which loads page 1 again', async () => {
    const load = vi.fn(async () => ({}))
    screen({ load })
    await flushPromises()
    await nav.operations.get('reloadList')?.()
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('a removed picture stays out of the wire form', async () => {
    const { kit } = screen({ load: async () => ({ images: 'https://h/1.jpg;https://h/2.jpg;https://h/3.jpg' }), pictures: { fileList: 'images' } })
    await flushPromises()
    kit().lists.fileList.value = kit().lists.fileList.value.filter((_, i) => i !== 1)
    expect(picturesToWire(kit().lists.fileList.value)).toBe('https://h/1.jpg;https://h/3.jpg')
  })
})

describe('afterAction', () => {
  it.each([1000, 2000] as const)('toast, reload below, then back %i ms later', async (delay) => {
    vi.useFakeTimers()
    const { kit } = screen({ load: async () => ({}) })
    await flushPromises()
    const done = kit().afterAction({ toast: '车位挂牌成功', delay })
    expect(ui.showToast).toHaveBeenCalledWith({ title: '车位挂牌成功', icon: 'success', mask: true })
    expect(nav.calls).toEqual(['toast:车位挂牌成功', 'below:reloadList'])
    vi.advanceTimersByTime(delay - 1)
    expect(nav.calls).not.toContain('back')
    vi.advanceTimersByTime(1)
    await done
    expect(nav.calls).toEqual(['toast:车位挂牌成功', 'below:reloadList', 'back'])
  })
})
