/*
 * Mounts small screens that call useWorkOrder on a navigation stack and checks how it loads a
 * record, fills picture lists, keeps local edits and finishes an action. Two helpers do the
 * mounting: `screen` puts one work-order screen above a screen that offers reloadList, and
 * `fromList` adds a list screen in between, so the acting screen can be left while an action is
 * still running. Both hand the composable's result back through a getter. Toasts land in a fake UI
 * module, and the delays before going back run on fake timers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { store } from '@/store'
import { PagedList } from '@/components/PagedList'
import { back, callScreenBelow, offerOperation } from '@/platform/navigator'
import { mountScreen, pushTestScreen } from '@/platform/navigator/testing'
import type { MountedScreen } from '@/platform/navigator/testing'
import { picturesToWire } from '@/utils'
import { showToast } from '@/test/fakeUi'

// Replaces the UI module with the fake one, so the showToast imported above is the same mock that
// the code under test calls.
vi.mock(import('@/platform/ui'), () => import('@/test/fakeUi'))

const { orderDetailsTypeStr, useWorkOrder, workOrderStatusStr } = await import('./workOrder')
/**
 * Both types are read off the function's signature, so the helpers follow a change to its options
 * or its result.
 */
type Options = Parameters<typeof useWorkOrder>[0]
type Kit = ReturnType<typeof useWorkOrder>

/**
 * The load is expected to receive these as they are, with id still the number 42.
 */
const PARAMS = { orderCode: 'WO-7', contractCode: 'HT-7', id: 42 }
let mounted: MountedScreen | undefined

beforeEach(() => {
  // The mock is shared by the whole run of cases; without clearing, a toast from an earlier case
  // would break the check that no toast was shown.
  showToast.mockClear()
})

describe('dictionary labels', () => {
  it('are empty before the dictionaries load', () => {
    // 113 and 21 are codes that the next cases do give labels, so the empty text here comes from
    // the missing dictionary and not from an unknown code. Keep this case ahead of those that
    // commit dictionaries.
    expect(workOrderStatusStr(113)).toBe('')
    expect(orderDetailsTypeStr(21)).toBe('')
  })

  // Codes match as numbers and as text. 'constructor' and 'toString' exist on every plain object
  // by inheritance, so a bare property read would return a function instead of an empty label.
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

/** A work-order screen on a real stack, pushed with PARAMS above a screen that offers reloadList. */
async function screen(options: Options) {
  // Assigned inside setup, which runs while mountScreen is awaited; the `!` tells the compiler
  // that it is set before the getter is called.
  let kit!: Kit
  const Screen = defineComponent({
    setup() {
      kit = useWorkOrder(options)
      return () => h(PagedList, { list: kit.list })
    },
  })
  mounted = await mountScreen(Screen, { params: PARAMS, belowOffers: ['reloadList'] })
  return { kit: () => kit, mounted }
}

describe('useWorkOrder loading', () => {
  it('asks with every route parameter plus its own fields and keeps the reply as goods', async () => {
    const reply = { orderStatus: 212, images: 'https://h/1.jpg;https://h/2.jpg', nested: { a: 1 } }
    const load = vi.fn(async (_p: Record<string, unknown>) => reply)
    const loading = screen({ load, pictures: { fileList: 'images' }, extra: () => ({ type: 1 }) })
    const { kit } = await loading
    await flushPromises()
    expect(load).toHaveBeenCalledWith({ orderCode: 'WO-7', contractCode: 'HT-7', id: 42, type: 1 })
    // goods holds the reply whole, including the raw images text; the pictures split out of it sit
    // beside it in lists.fileList.
    expect(kit().goods.value).toEqual(reply)
    expect(kit().lists.fileList.value).toEqual([{ url: 'https://h/1.jpg' }, { url: 'https://h/2.jpg' }])
    expect(kit().list.state.value).toBe('done')
  })

  // Splitting an empty text at ';' yields one empty piece, which would become a picture without an
  // address, so the empty field needs its own handling. The second field shows that the other list
  // is still filled.
  it.each([
    ['empty', { images: '', images1: 'https://h/a.jpg' }, [], [{ url: 'https://h/a.jpg' }]],
    ['absent', { images1: 'https://h/a.jpg;https://h/b.jpg' }, [], [{ url: 'https://h/a.jpg' }, { url: 'https://h/b.jpg' }]],
  ])('a picture field that is %s gives an empty list', async (_what, reply, first, second) => {
    const { kit } = await screen({ load: async () => reply, pictures: { fileList: 'images', fileList1: 'images1' } })
    await flushPromises()
    expect(kit().lists.fileList.value).toEqual(first)
    expect(kit().lists.fileList1.value).toEqual(second)
  })

  it('a reload replaces the lists with what the reply holds, unless the list keeps itself on an empty field', async () => {
    // The first load takes the first reply and the reload takes the second, where both fields are
    // empty: fileList keeps 1.jpg because of keepWhenEmpty, fileList1 loses p.jpg.
    const replies = [{ images: 'https://h/1.jpg', pics: 'https://h/p.jpg' }, { images: '', pics: '' }]
    const { kit } = await screen({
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
    const { kit } = await screen({ load, pictures: { fileList: 'images' } })
    await flushPromises()
    // Only the next call rejects. The reload is awaited without a catch, so it has to resolve in
    // spite of the error and report it through the list's state.
    load.mockRejectedValueOnce(new Error('refused'))
    await kit().reloadList()
    expect(kit().list.state.value).toBe('failed')
    expect(kit().goods.value).toEqual({ roomName: '3-101', images: 'https://h/1.jpg' })
    expect(kit().lists.fileList.value).toEqual([{ url: 'https://h/1.jpg' }])
  })

  it('patch changes fields of the record it holds, leaving the others; a failed reload keeps the edit, a reload that comes replaces it', async () => {
    const load = vi.fn(async () => ({ roomName: '3-101', repairContext: '', rows: [1] }))
    const { kit } = await screen({ load })
    await flushPromises()
    const record = () => kit().goods.value as { rows?: number[]; repairContext?: string }
    // Taken before the patch to compare by reference afterwards: patch must leave the untouched
    // fields as the same objects.
    const rows = record().rows
    kit().patch({ repairContext: '换灯泡' })
    expect(kit().goods.value).toEqual({ roomName: '3-101', repairContext: '换灯泡', rows: [1] })
    expect(record().rows).toBe(rows)
    load.mockRejectedValueOnce(new Error('down'))
    await kit().reloadList()
    expect(record().repairContext).toBe('换灯泡')
    // This load succeeds again, and its empty repairContext overwrites the edit that survived the
    // rejected one.
    await kit().reloadList()
    expect(kit().goods.value).toEqual({ roomName: '3-101', repairContext: '', rows: [1] })
  })

  it('offers reloadList to the screen above, which loads page 1 again', async () => {
    const load = vi.fn(async () => ({}))
    await screen({ load })
    await flushPromises()
    // callScreenBelow addresses the screen under the top one, so a cover is pushed to make the
    // work-order screen the one below.
    await pushTestScreen({ name: 'testCover' })
    expect(callScreenBelow('reloadList')).toBe(true)
    await flushPromises()
    // One call from the first load and one from the reload.
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('before the first reply the record is empty; the header labels follow the record', async () => {
    // The dictionaries are in place before mounting, so the empty labels checked first are due to
    // the empty record alone.
    store.commit('initData', { workOrderStatus: { '212': '待挂牌' }, orderDetailsTypes: { '21': '车位租赁' } })
    // Keeps the resolve function, so the first load stays pending until `answer` is called.
    let answer!: (r: object) => void
    const { kit } = await screen({ load: () => new Promise((resolve) => (answer = resolve)) })
    expect(kit().goods.value).toEqual({})
    expect(kit().headerLabels.value).toEqual({ typeLabel: '', statusLabel: '' })
    answer({ orderDetailsType: 21, orderStatus: '212' })
    await flushPromises()
    expect(kit().headerLabels.value).toEqual({ typeLabel: '车位租赁', statusLabel: '待挂牌' })
  })

  it('a removed picture stays out of the wire form', async () => {
    const { kit } = await screen({ load: async () => ({ images: 'https://h/1.jpg;https://h/2.jpg;https://h/3.jpg' }), pictures: { fileList: 'images' } })
    await flushPromises()
    // Assigns a new array to the ref instead of changing the old one; without index 1, pictures 1
    // and 3 remain and are joined with ';'.
    kit().lists.fileList.value = kit().lists.fileList.value.filter((_, i) => i !== 1)
    expect(picturesToWire(kit().lists.fileList.value)).toBe('https://h/1.jpg;https://h/3.jpg')
  })
})

describe('afterAction', () => {
  it.each([1000, 2000] as const)('toast, reload below, then back %i ms later', async (delay) => {
    const { kit, mounted } = await screen({ load: async () => ({}) })
    await flushPromises()
    // Switched on after mounting and the first load, so that the steps below move just the delay
    // of afterAction.
    vi.useFakeTimers()
    // Not awaited here, since the promise waits for time that passes only when the test advances
    // it. The toast and the reload are checked at once, so both must happen before the delay
    // starts.
    const done = kit().afterAction({ toast: '车位挂牌成功', delay })
    expect(showToast).toHaveBeenCalledWith({ title: '车位挂牌成功', icon: 'success', mask: true })
    expect(mounted.belowCalls).toEqual(['reloadList'])
    // Stops one millisecond short, at 999 or 1999, where the screen must still be open; the next
    // millisecond completes the delay.
    vi.advanceTimersByTime(delay - 1)
    expect(mounted.paths()).toEqual(['pages/test/below', 'pages/test/screen'])
    vi.advanceTimersByTime(1)
    await done
    expect(mounted.paths()).toEqual(['pages/test/below'])
  })

  /** below → list (offers reloadList) → the acting screen, opened from the list. */
  async function fromList() {
    // Collects reloads that reach the list, while belowCalls collects those that reach the screen
    // under it. As both offer reloadList, this tells which one was addressed.
    const reloads: string[] = []
    let kit!: Kit
    const List = defineComponent({
      setup() {
        offerOperation('reloadList', () => reloads.push('list'))
        return () => h('div')
      },
    })
    const Acting = defineComponent({
      setup() {
        kit = useWorkOrder({ load: async () => ({}) })
        return () => h(PagedList, { list: kit.list })
      },
    })
    const m = await mountScreen(List, {
      path: 'pages/test/list',
      name: 'testList',
      belowOffers: ['reloadList'],
      others: [{ path: 'pages/test/acting', name: 'testActing', title: '', flags: [], component: () => Promise.resolve({ default: Acting }) }],
    })
    mounted = m
    // The acting screen is set up by this push, so `kit` has no value before it.
    await pushTestScreen({ name: 'testActing' })
    await flushPromises()
    return { m, kit: () => kit, reloads }
  }

  it('a back during the delay has left the acting screen: nothing more is popped', async () => {
    const { m, kit, reloads } = await fromList()
    vi.useFakeTimers()
    const done = kit().afterAction({ toast: '操作成功', delay: 2000 })
    expect(reloads).toEqual(['list'])
    await back()
    expect(m.paths()).toEqual(['pages/test/below', 'pages/test/list'])
    // The full delay passes after the manual back; a second pop would remove the list and leave
    // just the bottom screen.
    vi.advanceTimersByTime(2000)
    await done
    expect(m.paths()).toEqual(['pages/test/below', 'pages/test/list'])
  })

  it('a screen opened above the acting screen during the delay is not popped', async () => {
    const { m, kit } = await fromList()
    vi.useFakeTimers()
    const done = kit().afterAction({ toast: '操作成功', delay: 1000 })
    await pushTestScreen({ name: 'testCover' })
    vi.advanceTimersByTime(1000)
    await done
    // Neither the cover nor the acting screen beneath it may go, as the acting screen is no longer
    // on top when the delay ends.
    expect(m.paths()).toEqual(['pages/test/below', 'pages/test/list', 'pages/test/acting', 'pages/test/cover'])
  })

  it('the reload goes to the screen that was below the acting screen, even when the steward already went back to it', async () => {
    const { m, kit, reloads } = await fromList()
    // Leaves before afterAction is called. From here the screen below the top is the bottom one,
    // so looking up the target at call time would reload the wrong screen; the empty belowCalls
    // confirms that this doesn't happen.
    await back()
    vi.useFakeTimers()
    const done = kit().afterAction({ toast: '操作成功', delay: 1000 })
    expect(reloads).toEqual(['list'])
    expect(m.belowCalls).toEqual([])
    vi.advanceTimersByTime(1000)
    await done
    expect(m.paths()).toEqual(['pages/test/below', 'pages/test/list'])
  })

  it.each([
    ['gone back to the list', async () => void (await back())],
    ['opened another screen above', async () => void (await pushTestScreen({ name: 'testCover' }))],
  ])('a reply that comes after the steward has %s toasts nothing on the screen now on top', async (_what, leave) => {
    const { kit, reloads } = await fromList()
    await leave()
    vi.useFakeTimers()
    const done = kit().afterAction({ toast: '操作成功', delay: 1000 })
    vi.advanceTimersByTime(1000)
    await done
    expect(showToast).not.toHaveBeenCalled()
    // The toast is dropped but the reload is not: the record has changed, so the list must be
    // refreshed wherever the steward is now.
    expect(reloads).toEqual(['list'])
  })

  it('once an action has completed, a second tap during the delay runs nothing; before that, a failed try can be tried again', async () => {
    const { kit } = await fromList()
    const runs: string[] = []
    const act = kit().action(async (what: string) => {
      runs.push(what)
      // Returns without reaching afterAction, which leaves the action open for another try.
      if (what === 'fails') return
      await kit().afterAction({ toast: '保存成功', delay: 1000 })
    })
    vi.useFakeTimers()
    await act('fails')
    // Left pending on purpose: it has reached afterAction and waits out the delay while the next
    // tap arrives and is dropped.
    const first = act('saves')
    await act('again')
    // The async variant also lets pending promises run between timers, which the chain from action
    // through afterAction to the way back relies on.
    await vi.advanceTimersByTimeAsync(1000)
    await first
    expect(runs).toEqual(['fails', 'saves'])
  })
})
