import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { List, PullRefresh } from 'vant'
import PagedList from './PagedList.vue'
import type { PagedListHandle } from './types'
import { pageListsByHand } from '@/test/listPaging'

pageListsByHand()

interface Call {
  page: number
  size: number
  resolve(n: number): void
  reject(err?: unknown): void
}

/** A loader whose every call waits for the test to answer it. */
function controlledLoader() {
  const calls: Call[] = []
  const loader = vi.fn(
    (page: number, size: number) =>
      new Promise<number>((resolve, reject) => {
        calls.push({ page, size, resolve, reject })
      }),
  )
  return { loader, calls, last: () => calls[calls.length - 1] }
}

function setup(props: Record<string, unknown> = {}) {
  const c = controlledLoader()
  const wrapper = mount(PagedList, { props: { loader: c.loader, ...props }, slots: { default: '<p class="row">row</p>' } })
  const list = () => wrapper.vm as unknown as PagedListHandle
  const pullUp = async () => {
    wrapper.findComponent(List).vm.$emit('load')
    await flushPromises()
  }
  const pullDown = async () => {
    wrapper.findComponent(PullRefresh).vm.$emit('refresh')
    await flushPromises()
  }
  const answer = async (n: number) => {
    c.last().resolve(n)
    await flushPromises()
  }
  const fail = async () => {
    c.last().reject(new Error('down'))
    await flushPromises()
  }
  return { wrapper, ...c, list, pullUp, pullDown, answer, fail }
}

describe('PagedList paging', () => {
  it('loads page 1 at creation, then the next page on pull-up until a short page', async () => {
    const t = setup()
    await flushPromises()
    expect(t.calls.map((c) => [c.page, c.size])).toEqual([[1, 10]])
    expect(t.list().state).toBe('loading')
    await t.answer(10)
    expect(t.list().state).toBe('idle')
    expect(t.list().currentPage).toBe(1)

    await t.pullUp()
    expect(t.last()).toMatchObject({ page: 2, size: 10 })
    await t.answer(3)
    expect(t.list().state).toBe('done')
    expect(t.list().currentPage).toBe(2)

    await t.pullUp()
    expect(t.loader).toHaveBeenCalledTimes(2)
  })

  it('a full last page is followed by one more pull-up that finds nothing', async () => {
    const t = setup({ size: 5 })
    await flushPromises()
    await t.answer(5)
    await t.pullUp()
    await t.answer(0)
    expect(t.list().state).toBe('done')
    expect(t.list().currentPage).toBe(1)
  })

  it('nothing on page 1 shows the empty tip and picture', async () => {
    const t = setup({ emptyTip: '暂无可接工单', emptyImage: '/static/none.svg' })
    await flushPromises()
    expect(t.wrapper.text()).not.toContain('暂无可接工单')
    await t.answer(0)
    expect(t.list().state).toBe('empty')
    expect(t.wrapper.text()).toContain('暂无可接工单')
    expect(t.wrapper.find('img').attributes('src')).toBe('/static/none.svg')
    await t.pullUp()
    expect(t.loader).toHaveBeenCalledTimes(1)
  })

  it('pull-down goes back to page 1', async () => {
    const t = setup()
    await flushPromises()
    await t.answer(10)
    await t.pullUp()
    await t.answer(10)
    await t.pullDown()
    expect(t.last()).toMatchObject({ page: 1, size: 10 })
    await t.answer(4)
    expect(t.list().currentPage).toBe(1)
    expect(t.list().state).toBe('done')
  })
})

describe('PagedList failures', () => {
  it('a failed page shows the error line; a tap on it loads that page again', async () => {
    const t = setup()
    await flushPromises()
    await t.answer(10)
    await t.pullUp()
    await t.fail()
    expect(t.list().state).toBe('failed')
    expect(t.list().currentPage).toBe(1)
    const error = t.wrapper.find('.van-list__error-text')
    expect(error.text()).toBe('请求失败，点击重新加载')

    await error.trigger('click')
    await flushPromises()
    expect(t.last()).toMatchObject({ page: 2, size: 10 })
    await t.answer(2)
    expect(t.list().state).toBe('done')
    expect(t.wrapper.find('.van-list__error-text').exists()).toBe(false)
  })

  it('a failed first page retries page 1 on the tap', async () => {
    const t = setup()
    await flushPromises()
    await t.fail()
    await t.wrapper.find('.van-list__error-text').trigger('click')
    await flushPromises()
    expect(t.calls.map((c) => c.page)).toEqual([1, 1])
  })

  it('a loader that reports no number counts as failed', async () => {
    const t = setup()
    await flushPromises()
    t.last().resolve(undefined as unknown as number)
    await flushPromises()
    expect(t.list().state).toBe('failed')
  })
})

describe('PagedList modes', () => {
  it('locked: page 1 only, on creation, pull-down and reload, never a second page', async () => {
    const t = setup({ locked: true })
    await flushPromises()
    await t.answer(1)
    expect(t.list().state).toBe('done')
    await t.pullUp()
    expect(t.loader).toHaveBeenCalledTimes(1)
    await t.pullDown()
    await t.answer(1)
    void t.list().reload({ pages: 4 })
    await flushPromises()
    expect(t.calls.map((c) => [c.page, c.size])).toEqual([[1, 10], [1, 10], [1, 10]])
  })

  it('autoLoad false: nothing loads by creation, pull-down or paging until reload()', async () => {
    const t = setup({ autoLoad: false })
    await flushPromises()
    await t.pullDown()
    await t.pullUp()
    expect(t.loader).not.toHaveBeenCalled()
    void t.list().reload()
    await flushPromises()
    expect(t.calls.map((c) => [c.page, c.size])).toEqual([[1, 10]])
    await t.answer(10)
    await t.pullUp()
    expect(t.last()).toMatchObject({ page: 2 })
  })

  it('a restoring reload of p pages asks for p × size at once; the next pull-up is page p + 1', async () => {
    const t = setup({ autoLoad: false })
    const done = t.list().reload({ pages: 3 })
    await flushPromises()
    expect(t.last()).toMatchObject({ page: 1, size: 30 })
    await t.answer(30)
    await done
    expect(t.list().currentPage).toBe(3)
    await t.pullUp()
    expect(t.last()).toMatchObject({ page: 4, size: 10 })
  })

  it('a restoring reload that brings back fewer records ends the list at the pages it got', async () => {
    const t = setup({ autoLoad: false })
    void t.list().reload({ pages: 3 })
    await flushPromises()
    await t.answer(12)
    expect(t.list().currentPage).toBe(2)
    expect(t.list().state).toBe('done')
  })

  it('a reload during a load waits for it, drops its outcome and loads page 1 once', async () => {
    const t = setup()
    await flushPromises()
    await t.answer(10)
    await t.pullUp()
    const first = t.list().reload()
    const second = t.list().reload()
    await flushPromises()
    expect(t.calls.map((c) => c.page)).toEqual([1, 2])
    await t.fail() // the page-2 load, superseded
    expect(t.list().state).toBe('loading')
    expect(t.calls.map((c) => [c.page, c.size])).toEqual([[1, 10], [2, 10], [1, 10]])
    await t.answer(7)
    await Promise.all([first, second])
    expect(t.list().state).toBe('done')
    expect(t.loader).toHaveBeenCalledTimes(3)
  })
})
