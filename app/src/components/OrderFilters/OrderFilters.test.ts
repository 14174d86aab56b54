/*
 * Drives OrderFilters from a parent that stands in for a screen and checks what it draws, what it
 * tells and when its sub-tabs hide. The selection goes down as a prop and taps come back as
 * events, which are noted in one shared list so that their order can be compared. Only the search
 * text is bound both ways. The selection changes only when a test sets it, so a tap alone never
 * moves it.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import OrderFilters from './OrderFilters.vue'
import type { FilterSelection } from './types'
import { TEXT_FIELDS } from '@domain/limits'

type Root = VueWrapper | DOMWrapper<Element>

const roomIn: FilterSelection = { category: 0, subTab: 0, statusTab: 0, statusTabs: [{ label: '全部' }, { label: '待缴费' }, { label: '待接单' }] }

/** A screen holding the filters: what they were told, and the search text bound with v-model:search. */
async function screenWith(selection: FilterSelection, props: { counts?: number[]; bar?: boolean; block?: string } = {}) {
  // Refs, so that a new value draws the filters again; a test can change `sel` after mounting, as
  // a screen does once it has handled a tap.
  const search = ref('')
  const sel = ref(selection)
  const told: [string, ...unknown[]][] = []
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        h(OrderFilters, {
          selection: sel.value,
          counts: props.counts ?? [0, 0, 0, 0, 0],
          bar: props.bar,
          block: props.block,
          search: search.value,
          'onUpdate:search': (text: string) => (search.value = text),
          onCategory: (i: number) => told.push(['category', i]),
          onSubTab: (j: number) => told.push(['subTab', j]),
          onStatus: (k: number) => told.push(['status', k]),
          // Notes the search text as the parent holds it at that moment, so a submit told before
          // the text was updated would show up as a wrong value.
          onSubmit: () => told.push(['submit', search.value]),
        }),
    }),
  )
  // the tabs draw once their titles have registered
  await flushPromises()
  return { wrapper, search, sel, told }
}

const labels = (root: Root, part: string) => root.findAll(`.qv-order-filters__${part} .van-tab__text`).map((t) => t.text())
/**
 * One entry for each category, with '' where no badge is drawn, so positions still match the
 * counts.
 */
const badges = (root: Root) =>
  root.findAll('.qv-order-filters__categories .van-tab').map((t) => (t.find('.van-badge').exists() ? t.find('.van-badge').text() : ''))
const active = (root: Root, part: string) => root.find(`.qv-order-filters__${part} .van-tab--active .van-tab__text`).text()
/**
 * Finds the tab by its exact title and throws if there is none, so a misspelt label cannot pass as
 * a tap that told nothing.
 */
async function tap(root: Root, part: string, label: string): Promise<void> {
  const tab = root.findAll(`.qv-order-filters__${part} .van-tab`).find((t) => t.find('.van-tab__text').text() === label)
  if (!tab) throw new Error(`no tab "${label}" in ${part}`)
  await tab.trigger('click')
  await flushPromises()
}

describe('OrderFilters', () => {
  it('shows the five categories with their counts, the sub-tabs, the search box and the status tabs of the selection', async () => {
    // Indexes count from 0: sub-tab 1 is 退租 and status tab 2 is 待接单. The count 0 in second place
    // must give no badge, not a badge reading 0.
    const { wrapper } = await screenWith({ ...roomIn, subTab: 1, statusTab: 2 }, { counts: [110, 0, 4, 30, 2] })
    expect(labels(wrapper, 'categories')).toEqual(['房屋', '车位', '库房', '维修', '同住人'])
    expect(badges(wrapper)).toEqual(['110', '', '4', '30', '2'])
    expect(active(wrapper, 'categories')).toBe('房屋')
    expect(labels(wrapper, 'subtabs')).toEqual(['入住', '退租'])
    expect(active(wrapper, 'subtabs')).toBe('退租')
    expect(active(wrapper, 'status')).toBe('待接单')
    expect(wrapper.find('form input[type="search"]').attributes('placeholder')).toBe('请输入房间号')
    expect(wrapper.find('.van-search__action').exists()).toBe(false)
  })

  // A strip with no tabs must be absent altogether, not drawn empty. Which strips show follows
  // from the category and from whether `statusTabs` has entries.
  it.each([
    { what: 'parking: sub-tabs, no status tabs', selection: { category: 1, subTab: 3, statusTab: 0, statusTabs: [] }, subTabs: ['租赁', '续租', '退租', '更换车牌'], status: false },
    { what: 'repair: status tabs, no sub-tabs', selection: { category: 3, subTab: 0, statusTab: 0, statusTabs: [{ label: '待接单' }] }, subTabs: [], status: true },
  ])('$what', async ({ selection, subTabs, status }) => {
    const { wrapper } = await screenWith(selection)
    expect(labels(wrapper, 'subtabs')).toEqual(subTabs)
    expect(wrapper.find('.qv-order-filters__subtabs').exists()).toBe(subTabs.length > 0)
    expect(wrapper.find('.qv-order-filters__status').exists()).toBe(status)
  })

  it('tells which sub-tab, status tab and category was tapped, a tap on the selected category as well', async () => {
    const { wrapper, told } = await screenWith(roomIn)
    // The sub-tab is tapped before any category, because a category tap takes the sub-tabs off the
    // page for a while.
    await tap(wrapper, 'subtabs', '退租')
    await tap(wrapper, 'status', '待接单')
    await tap(wrapper, 'categories', '房屋')
    await tap(wrapper, 'categories', '同住人')
    expect(told).toEqual([
      ['subTab', 1],
      ['status', 2],
      ['category', 0],
      ['category', 4],
    ])
  })

  it('a category tap hides the sub-tabs and shows them again 300 ms after the last tap, on the selection', async () => {
    const { wrapper, sel } = await screenWith(roomIn)
    // Faked only after mounting, and only the timeout functions, so that the delay moves by hand
    // while the promise flushes inside `tap` still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap(wrapper, 'categories', '车位')
    expect(wrapper.find('.qv-order-filters__subtabs').exists()).toBe(false)
    vi.advanceTimersByTime(200)
    // The second tap, at 200 ms, starts the wait afresh. At 499 ms the sub-tabs are still hidden,
    // though the first tap's 300 ms have passed; they return at 500 ms.
    await tap(wrapper, 'categories', '车位')
    // The new selection arrives while the strip is hidden, so it comes back with the parking
    // sub-tabs and the first of them active.
    sel.value = { category: 1, subTab: 0, statusTab: 0, statusTabs: [] }
    vi.advanceTimersByTime(299)
    await flushPromises()
    expect(wrapper.find('.qv-order-filters__subtabs').exists()).toBe(false)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(labels(wrapper, 'subtabs')).toEqual(['租赁', '续租', '退租', '更换车牌'])
    expect(active(wrapper, 'subtabs')).toBe('租赁')
  })

  it('the search box keeps the typed text in the screen and tells when it is submitted, by key or by form', async () => {
    const { wrapper, search, told } = await screenWith(roomIn)
    const input = wrapper.find<HTMLInputElement>('input[type="search"]')
    await input.setValue('3栋1单元101')
    expect(search.value).toBe('3栋1单元101')
    // Key code 13 is Enter. The form's own submit event is the other way in, and each must tell
    // exactly one submit.
    await input.trigger('keypress', { keyCode: 13 })
    // Emptied before the second submit: an empty search is told as well, since that is how a user
    // clears the filter.
    await input.setValue('')
    await wrapper.find('form').trigger('submit')
    expect(told).toEqual([
      ['submit', '3栋1单元101'],
      ['submit', ''],
    ])
  })

  it('the search text stops at the length the service takes', async () => {
    const { wrapper, search } = await screenWith(roomIn)
    // One character over the limit, which is read from the domain's limits so that the test
    // follows a change there. A value set by script is not cut by an input's maxlength attribute,
    // so the component has to shorten it itself.
    await wrapper.find<HTMLInputElement>('input[type="search"]').setValue('1'.repeat(TEXT_FIELDS.listSearch.addressName.max + 1))
    expect(search.value).toBe('1'.repeat(TEXT_FIELDS.listSearch.addressName.max))
  })

  it('with a block name the strips also carry the screen’s classes; on the bar the categories are white on blue', async () => {
    const { wrapper } = await screenWith(roomIn, { block: 'todo', bar: true })
    // Looks each strip up by the screen's class and then expects the component's own on the same
    // element, so the block name adds classes and replaces none.
    for (const part of ['categories', 'subtabs', 'search', 'status']) expect(wrapper.find(`.todo__${part}`).classes()).toContain(`qv-order-filters__${part}`)
    expect(wrapper.find('.qv-order-filters').classes()).toContain('qv-order-filters--bar')
    // The title colour is set as an inline style, so it is read from the attribute.
    expect(wrapper.find('.qv-order-filters__categories .van-tab--active').attributes('style')).toContain('color: #fff')
  })
})
