/*
 * Mounts PagedList on a real usePagedList controller and holds the fetch replies open, so a test
 * decides which load lands first and how it ends. setup() builds that harness: the list asks for a
 * page, the request is recorded as a Call, and the test settles it, then reads state, page
 * counters and drawn rows. Emitted Vant events stand in for gestures, and promises are flushed
 * after them because the controller decides loads in promise callbacks. The closing tests use
 * drawn() instead, whose fetch settles by itself, and check roles and ARIA attributes.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, shallowRef } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { List, PullRefresh } from 'vant'
import { DuplicateRequestError } from '@/utils/request'
import type { HttpRequest } from '@/platform/http'
import { pageListsByHand } from '@/test/listPaging'
import PagedList from './PagedList.vue'
import { usePagedList } from './usePagedList'
import type { PagedListController, PagedListOptions } from './types'

pageListsByHand()

/**
 * One recorded request together with the functions that settle its promise. Keeping them lets a
 * test answer requests out of order, long after they were sent.
 */
interface Call {
  page: number
  size: number
  resolve(records: readonly string[]): void
  reject(err?: unknown): void
}

/**
 * rows(3, 'b') gives b1, b2, b3. A tag of its own for each reply lets an assertion tell which
 * reply a drawn row came from.
 */
const rows = (n: number, tag = 'r'): string[] => Array.from({ length: n }, (_, i) => `${tag}${i + 1}`)
/**
 * It has to be a real DuplicateRequestError, because the controller tells a refused load from a
 * failed one by instanceof. A plain Error would count as a load that was sent and would supersede
 * older ones.
 */
const duplicate = () => new DuplicateRequestError({ path: '/api/x', url: '/api/x', method: 'POST', headers: {}, data: {}, withCredentials: true, timeout: 0 } satisfies HttpRequest)

/** A list whose every fetch waits for the test to answer it, drawn by PagedList. */
function setup(opts: PagedListOptions<string> = {}, props: Record<string, unknown> = {}) {
  const calls: Call[] = []
  const fetchPage = vi.fn(
    (page: number, size: number) =>
      new Promise<readonly string[]>((resolve, reject) => {
        calls.push({ page, size, resolve, reject })
      }),
  )
  // Assigned while Screen's setup runs inside mount(), hence the definite assignment mark; nothing
  // may read it before the mount below.
  let list!: PagedListController<string>
  const Screen = defineComponent({
    setup() {
      list = usePagedList(fetchPage, opts)
      return () =>
        h(PagedList<string>, { list, ...props }, { default: ({ items }: { items: readonly string[] }) => items.map((t) => h('p', { class: 'row' }, t)) })
    },
  })
  const wrapper = mount(Screen)
  // Looked up at call time, so it follows the newest request. A test that needs an older one must
  // keep it in a variable before the next load starts.
  const last = () => calls[calls.length - 1]
  const shown = () => wrapper.findAll('.row').map((r) => r.text())
  // Emits the event straight from Vant's List, so no scrolling or layout is needed, and it fires
  // even when the list is finished. Tests use that to show that the controller itself refuses the
  // load.
  const pullUp = async () => {
    wrapper.findComponent(List).vm.$emit('load')
    await flushPromises()
  }
  const pullDown = async () => {
    wrapper.findComponent(PullRefresh).vm.$emit('refresh')
    await flushPromises()
  }
  // The default is evaluated at each call, so with no second argument the newest request is
  // answered. Pass an older Call to make replies cross.
  const answer = async (records: readonly string[], call = last()) => {
    call.resolve(records)
    await flushPromises()
  }
  // The default error is a plain one, which the controller treats as a load that went out and
  // failed.
  const fail = async (call = last(), err: unknown = new Error('down')) => {
    call.reject(err)
    await flushPromises()
  }
  const tapError = async () => {
    await wrapper.find('.van-list__error-text').trigger('click')
    await flushPromises()
  }
  return { wrapper, calls, fetchPage, last, list: () => list, shown, pullUp, pullDown, answer, fail, tapError }
}

const asked = (calls: Call[]) => calls.map((c) => [c.page, c.size])

describe('PagedList paging', () => {
  it('loads page 1 once drawn, then the next page on pull-up until a short page; the records are its own', async () => {
    const t = setup()
    await flushPromises()
    expect(asked(t.calls)).toEqual([[1, 10]])
    expect(t.list().state.value).toBe('loading')
    // Ten records for a size of 10 is a full page, so the state returns to idle and more may
    // follow. The three records of page 2 are fewer than 10, which ends the list.
    await t.answer(rows(10, 'a'))
    expect(t.list().state.value).toBe('idle')
    expect(t.list().currentPage.value).toBe(1)
    expect(t.shown()).toEqual(rows(10, 'a'))

    await t.pullUp()
    expect(t.last()).toMatchObject({ page: 2, size: 10 })
    await t.answer(rows(3, 'b'))
    expect(t.list().state.value).toBe('done')
    expect(t.list().currentPage.value).toBe(2)
    expect(t.shown()).toEqual([...rows(10, 'a'), ...rows(3, 'b')])

    // The event still fires here, but loadNext returns early once the state is done, so the fetch
    // count stays at 2.
    await t.pullUp()
    expect(t.fetchPage).toHaveBeenCalledTimes(2)
  })

  it('a full last page is followed by one more pull-up that finds nothing', async () => {
    const t = setup({ size: 5 })
    await flushPromises()
    await t.answer(rows(5))
    await t.pullUp()
    // With five records for a size of 5, page 1 cannot show that it was the last. The empty page 2
    // ends the list but brings no records, so currentPage stays at 1.
    await t.answer([])
    expect(t.list().state.value).toBe('done')
    expect(t.list().currentPage.value).toBe(1)
    expect(t.shown()).toHaveLength(5)
  })

  it('nothing on page 1 shows the empty tip and picture', async () => {
    const t = setup({}, { emptyTip: '暂无可接工单', emptyImage: '/static/none.svg' })
    await flushPromises()
    // While the first load is in flight the list holds no records either, yet that must not be
    // announced as empty.
    expect(t.wrapper.text()).not.toContain('暂无可接工单')
    await t.answer([])
    expect(t.list().state.value).toBe('empty')
    expect(t.wrapper.text()).toContain('暂无可接工单')
    expect(t.wrapper.find('img').attributes('src')).toBe('/static/none.svg')
    // The empty state counts as finished just as done does, so paging asks for nothing more.
    await t.pullUp()
    expect(t.fetchPage).toHaveBeenCalledTimes(1)
  })

  it('pull-down goes back to page 1 and replaces the records', async () => {
    const t = setup()
    await flushPromises()
    await t.answer(rows(10, 'a'))
    await t.pullUp()
    await t.answer(rows(10, 'b'))
    await t.pullDown()
    expect(t.last()).toMatchObject({ page: 1, size: 10 })
    await t.answer(rows(4, 'c'))
    expect(t.list().currentPage.value).toBe(1)
    expect(t.list().state.value).toBe('done')
    expect(t.shown()).toEqual(rows(4, 'c'))
  })

  it('a fetch that yields no list counts as failed and keeps the records', async () => {
    const t = setup()
    await flushPromises()
    await t.answer(rows(10))
    await t.pullUp()
    // The promise resolves here rather than rejects. The controller checks the reply with
    // Array.isArray and records a failure, instead of spreading undefined into the records.
    await t.answer(undefined as unknown as string[])
    expect(t.list().state.value).toBe('failed')
    expect(t.shown()).toHaveLength(10)
  })
})

describe('PagedList failures and the error line', () => {
  it('a failed next page keeps the records; a tap asks for that page again', async () => {
    const t = setup()
    await flushPromises()
    await t.answer(rows(10, 'a'))
    await t.pullUp()
    await t.fail()
    expect(t.list().state.value).toBe('failed')
    // The page counter moves only when records arrive, so it still names the last page that came
    // in; the page to retry is remembered separately.
    expect(t.list().currentPage.value).toBe(1)
    expect(t.wrapper.find('.van-list__error-text').text()).toBe('请求失败，点击重新加载')
    expect(t.shown()).toEqual(rows(10, 'a'))

    await t.tapError()
    expect(t.last()).toMatchObject({ page: 2, size: 10 })
    await t.answer(rows(2, 'b'))
    expect(t.list().state.value).toBe('done')
    expect(t.wrapper.find('.van-list__error-text').exists()).toBe(false)
    expect(t.shown()).toEqual([...rows(10, 'a'), ...rows(2, 'b')])
  })

  // Two pages are in, so working out the retry from currentPage would give page 3. The controller
  // keeps the failed load's own page instead and asks for page 1 again.
  it('a reload from page 1 that failed after pages were in is retried as page 1, not as the page after the old ones', async () => {
    const t = setup()
    await flushPromises()
    await t.answer(rows(10, 'old'))
    await t.pullUp()
    await t.answer(rows(10, 'old2-'))
    // Not awaited: the promise resolves only once the load is decided, and the test has yet to
    // answer it, so awaiting here would hang.
    void t.list().reload() // a tab change
    await flushPromises()
    await t.fail()
    await t.tapError()
    expect(asked(t.calls)).toEqual([[1, 10], [2, 10], [1, 10], [1, 10]])
    await t.answer(rows(3, 'new'))
    expect(t.shown()).toEqual(rows(3, 'new'))
  })

  // A page-1 retry goes through reload(), which reads firstPages() afresh: 3 × 10 = 30 at first,
  // then 2 × 10 = 20 after the change.
  it('a restoring first page that failed asks for all its pages again on the tap', async () => {
    let pages = 3
    const t = setup({ autoLoad: false, firstPages: () => pages })
    void t.list().reload()
    await flushPromises()
    await t.fail()
    pages = 2
    await t.tapError()
    expect(asked(t.calls)).toEqual([[1, 30], [1, 20]])
  })
})

describe('PagedList, loads that cross', () => {
  /** Page 1 of ten rows a1..a10 shown, page 2 asked and still in flight; then `change` and a reload sent. */
  async function crossing(opts: PagedListOptions<string> = {}, change = () => {}) {
    const t = setup(opts)
    await flushPromises()
    await t.answer(rows(10, 'a'))
    await t.pullUp()
    const page2 = t.last()
    // The change must come before the reload, because a load copies the selection when it starts.
    // Page 2 then carries the old selection and the reload the new one.
    change()
    // reload() starts a load even while page 2 is in flight, whereas loadNext would return at
    // once. That is what makes two loads cross.
    const reload = t.list().reload()
    await flushPromises()
    // The promise travels inside an object on purpose: an async function that returned it directly
    // would wait for it, and nobody could answer the load.
    return { t, page2, page1: t.last(), reload }
  }

  it('page 2 of the old selection, still in flight when the selection changed, adds nothing', async () => {
    const sel = shallowRef('房屋')
    const { t, page1, page2 } = await crossing({ selection: () => [sel.value] }, () => (sel.value = '车位'))
    // the new selection's page lands first, the old page 2 after it
    await t.answer(rows(4, 'car'), page1)
    // The reload's reply has already decided both loads and emptied the list of pending ones, so
    // this reply finds its load gone and changes nothing.
    await t.answer(rows(10, 'house2-'), page2)
    expect(t.shown()).toEqual(rows(4, 'car'))
    expect(t.list().state.value).toBe('done')
  })

  it('an older reply landing while a later load is in flight waits for it and is dropped', async () => {
    const { t, page1, page2 } = await crossing()
    // The newest load that was sent has no outcome yet, so the decision is put off: page 2's
    // records are held, not shown, and the state stays loading.
    await t.answer(rows(10, 'late'), page2)
    expect(t.list().state.value).toBe('loading')
    expect(t.shown()).toEqual(rows(10, 'a'))
    await t.answer(rows(5, 'fresh'), page1)
    expect(t.shown()).toEqual(rows(5, 'fresh'))
  })

  it('a later load that fails on the way still supersedes: the old reply is dropped and the tap retries the later one', async () => {
    const { t, page1, page2 } = await crossing()
    await t.answer(rows(10, 'late'), page2)
    // An ordinary failure still counts as sent, so the reload's outcome decides and page 2's
    // waiting records are discarded. The selection is unchanged, so the ten rows already shown
    // stay.
    await t.fail(page1)
    expect(t.list().state.value).toBe('failed')
    expect(t.shown()).toEqual(rows(10, 'a'))
    await t.tapError()
    expect(t.last()).toMatchObject({ page: 1, size: 10 })
  })

  it('a reload refused as a duplicate supersedes nothing: the load in flight still fills the list', async () => {
    const { t, page1, page2, reload } = await crossing()
    // A refused load is skipped when looking for the newest one sent, which leaves page 2, still
    // unanswered, as the load that counts.
    await t.fail(page1, duplicate())
    expect(t.list().state.value).toBe('loading')
    await t.answer(rows(10, 'b'), page2)
    // The refused reload's promise resolves only now, because the waiters of all pending loads are
    // released together once a decision falls.
    await reload
    expect(t.shown()).toEqual([...rows(10, 'a'), ...rows(10, 'b')])
    expect(t.list().state.value).toBe('idle')
    expect(t.list().currentPage.value).toBe(2)
  })

  it('refused as a duplicate after the selection changed: the old reply is dropped, the list fails, and the tap asks for the new first page', async () => {
    const sel = shallowRef(0)
    const { t, page1, page2 } = await crossing({ selection: () => [sel.value] }, () => (sel.value = 1))
    await t.fail(page1, duplicate())
    // Page 2 is the load that counts, but it was asked for selection 0 while 1 is current. The
    // list fails, and the newer, refused reload becomes what a tap asks for.
    await t.answer(rows(10, 'old'), page2)
    expect(t.list().state.value).toBe('failed')
    // neither the old reply nor the records of the selection left behind stay under the new one
    expect(t.shown()).toEqual([])
    await t.tapError()
    expect(t.last()).toMatchObject({ page: 1, size: 10 })
    await t.answer(rows(2, 'new'))
    expect(t.shown()).toEqual(rows(2, 'new'))
  })

  // With no other load in flight, a refusal leaves nothing that could still fill the list. Staying
  // in loading would block paging for good, so it becomes a failure that can be retried.
  it('a next page refused as a duplicate fails and is asked again on the tap', async () => {
    const t = setup()
    await flushPromises()
    await t.answer(rows(10))
    await t.pullUp()
    await t.fail(t.last(), duplicate())
    expect(t.list().state.value).toBe('failed')
    await t.tapError()
    expect(t.last()).toMatchObject({ page: 2, size: 10 })
  })
})

describe('PagedList, what a screen of its own reads from the list', () => {
  it('loadingPage is the furthest page in flight, kept while a reload overtakes a further page, 0 once decided', async () => {
    const t = setup()
    // Read without a flush, since the counter is set synchronously when the load starts.
    expect(t.list().loadingPage.value).toBe(1)
    await t.answer(rows(10, 'a'))
    expect(t.list().loadingPage.value).toBe(0)
    await t.pullUp()
    expect(t.list().loadingPage.value).toBe(2)
    const further = t.last()
    void t.list().reload()
    await flushPromises()
    // The counter keeps the larger of the pages in flight, max(2, 1) = 2, until a decision sets it
    // back to 0.
    expect(t.list().loadingPage.value).toBe(2)
    // the further page never answers: the reload's reply decides both
    await t.answer(rows(10, 'b'))
    expect(t.list().loadingPage.value).toBe(0)
    expect(t.shown()).toEqual(rows(10, 'b'))
    await t.answer(rows(10, 'late'), further)
    expect(t.shown()).toEqual(rows(10, 'b'))
  })

  it.each([
    ['a short page', rows(3), true],
    ['nothing', [], true],
    ['a full page', rows(10), false],
  ])('lastPage after %s, and kept through a failed reload', async (_what, records, last) => {
    const t = setup()
    expect(t.list().lastPage.value).toBe(false)
    await t.answer(records)
    expect(t.list().lastPage.value).toBe(last)
    void t.list().reload()
    await flushPromises()
    await t.fail()
    expect(t.list().state.value).toBe('failed')
    // A failure clears this flag only when the records shown belong to another selection. Here the
    // selection is the same, so the flag still describes the rows on screen.
    expect(t.list().lastPage.value).toBe(last)
  })

  it('lastPage goes with the records when a load for a new selection fails', async () => {
    // A plain variable is enough, because the controller calls selection() when a load starts and
    // when it is decided, and does not depend on reactivity.
    let tab = 'a'
    const t = setup({ selection: () => [tab] })
    await t.answer(rows(3))
    expect(t.list().lastPage.value).toBe(true)
    tab = 'b'
    void t.list().reload()
    await flushPromises()
    await t.fail()
    expect(t.shown()).toEqual([])
    expect(t.list().lastPage.value).toBe(false)
  })
})

describe('PagedList modes', () => {
  it('locked: page 1 only, on creation, pull-down and reload, never a second page', async () => {
    // firstPages asks for four pages, but a locked list ignores it, so the requests below stay at
    // size 10 and not 40.
    const t = setup({ locked: true, firstPages: () => 4 })
    await flushPromises()
    await t.answer(['one'])
    expect(t.list().state.value).toBe('done')
    await t.pullUp()
    expect(t.fetchPage).toHaveBeenCalledTimes(1)
    await t.pullDown()
    await t.answer(['one'])
    void t.list().reload()
    await flushPromises()
    expect(asked(t.calls)).toEqual([[1, 10], [1, 10], [1, 10]])
  })

  it('refreshable false: a pull-down loads nothing', async () => {
    const t = setup({ locked: true }, { refreshable: false })
    await flushPromises()
    await t.answer(['one'])
    expect(t.wrapper.findComponent(PullRefresh).props('disabled')).toBe(true)
  })

  it('autoLoad false: nothing loads by creation, pull-down or paging until reload()', async () => {
    const t = setup({ autoLoad: false })
    await flushPromises()
    await t.pullDown()
    await t.pullUp()
    expect(t.fetchPage).not.toHaveBeenCalled()
    // reload() arms the list for good, which is why the pull-up further down is allowed to load
    // page 2.
    void t.list().reload()
    await flushPromises()
    expect(asked(t.calls)).toEqual([[1, 10]])
    await t.answer(rows(10))
    await t.pullUp()
    expect(t.last()).toMatchObject({ page: 2 })
  })

  it('first pages p: page 1 asks for p × size at once; the next pull-up is page p + 1 at the normal size', async () => {
    const t = setup({ autoLoad: false, firstPages: () => 3 })
    const done = t.list().reload()
    await flushPromises()
    expect(t.last()).toMatchObject({ page: 1, size: 30 })
    await t.answer(rows(30))
    await done
    // The page counter is min(ceil(30 / 10), 3) = 3, as if three normal pages had been loaded, so
    // the next pull-up asks for page 3 + 1 = 4.
    expect(t.list().currentPage.value).toBe(3)
    await t.pullUp()
    expect(t.last()).toMatchObject({ page: 4, size: 10 })
  })

  it('a restoring page 1 that brings back fewer records ends the list at the pages it got', async () => {
    const t = setup({ autoLoad: false, firstPages: () => 3 })
    void t.list().reload()
    await flushPromises()
    // Twelve records cover ceil(12 / 10) = 2 pages, and 12 is fewer than the 30 asked for, so the
    // list is done.
    await t.answer(rows(12))
    expect(t.list().currentPage.value).toBe(2)
    expect(t.list().state.value).toBe('done')
  })

  // All cases start with 3 pages in. For 3 at once, 3 % 3 is 0, so the request is page 3 / 3 + 1 =
  // 2 of size 30, which continues at record 31. A short reply of 12 counts as 2 pages, giving 3 +
  // 2 = 5. For 4 at once, 3 % 4 is not 0; a request of size 40 would not start at record 31, so
  // one normal page is asked for.
  it.each<[string, number, { page: number; size: number }, number, number, number, string]>([
    ['several pages in line: page k of that many times the size', 3, { page: 2, size: 30 }, 30, 60, 6, 'idle'],
    ['a short one ends the list at the pages it brought', 3, { page: 2, size: 30 }, 12, 42, 5, 'done'],
    ['pages not in line: the one next page', 4, { page: 4, size: 10 }, 10, 40, 4, 'idle'],
  ])('next pages at once, %s', async (_, pages, asked, reply, shown, currentPage, state) => {
    const t = setup({ autoLoad: false, firstPages: () => 3 })
    void t.list().reload()
    await flushPromises()
    await t.answer(rows(30))
    void t.list().loadNext(pages)
    await flushPromises()
    expect(t.last()).toMatchObject(asked)
    await t.answer(rows(reply, 'b'))
    expect(t.shown()).toHaveLength(shown)
    expect(t.list().currentPage.value).toBe(currentPage)
    expect(t.list().state.value).toBe(state)
  })

  it('tells the screen of each load that counted, with its page and size, not of a dropped one', async () => {
    const loaded: unknown[] = []
    const t = setup({ onLoaded: (load, records) => loaded.push([load.page, load.size, records.length]) })
    await flushPromises()
    await t.answer(rows(10))
    await t.pullUp()
    const page2 = t.last()
    void t.list().reload()
    await flushPromises()
    // Page 2 is answered while the reload is pending, so it is held and then dropped, and onLoaded
    // hears only of the reload with its 2 records.
    await t.answer(rows(10), page2)
    await t.answer(rows(2))
    expect(loaded).toEqual([
      [1, 10, 10],
      [1, 10, 2],
    ])
  })
})

describe('PagedList, what assistive technology is told', () => {
  // Only 'fail' changes what the fetch does. Whether more is to come follows from the number of
  // records against the default size of 10.
  function drawn(records: readonly string[], then: 'more' | 'end' | 'fail') {
    const Screen = defineComponent({
      setup() {
        const list = usePagedList<string>(async () => {
          if (then === 'fail') throw new Error('down')
          return records
        })
        return () => h(PagedList<string>, { list, rowKey: (r: string) => r }, { row: ({ item }: { item: string }) => h('p', { class: 'row', role: 'button' }, item) })
      },
    })
    return mount(Screen)
  }

  // While more pages may follow, the total is unknown and aria-setsize is -1. Once the list has
  // ended it is the real count, here 4.
  it.each<['more' | 'end', number, string]>([
    ['more', 10, '-1'],
    ['end', 4, '4'],
  ])('the records are a feed of articles, each saying where it stands (%s to come)', async (_, n, setSize) => {
    const wrapper = drawn(rows(n), n === 10 ? 'more' : 'end')
    await flushPromises()
    // Vant's list is no feed of its own: its loading and error lines are not records
    expect(wrapper.find('.van-list').attributes('role')).toBeUndefined()
    const feeds = wrapper.findAll('[role="feed"]')
    expect(feeds).toHaveLength(1)
    const children = Array.from(feeds[0].element.children)
    expect(children.map((c) => c.tagName)).toEqual(Array(n).fill('ARTICLE'))
    expect(children.map((c) => c.getAttribute('aria-posinset'))).toEqual(rows(n).map((_, i) => String(i + 1)))
    // Collecting the values in a Set checks that all articles agree on one size, whatever their
    // number.
    expect(new Set(children.map((c) => c.getAttribute('aria-setsize')))).toEqual(new Set([setSize]))
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(rows(n))
  })

  it('a failed first load: the error line stands outside any feed, and no empty feed is left', async () => {
    const wrapper = drawn([], 'fail')
    await flushPromises()
    expect(wrapper.find('.van-list__error-text').exists()).toBe(true)
    expect(wrapper.find('[role="feed"]').exists()).toBe(false)
    expect(wrapper.find('.van-list').attributes('role')).toBeUndefined()
  })
})
