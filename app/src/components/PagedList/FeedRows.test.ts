import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, shallowRef } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import FeedRows from './FeedRows.vue'
import { rowOffsets, rowRange } from './rowWindow'

describe('row window arithmetic', () => {
  const offsets = rowOffsets(['a', 'b', 'c', 'd'], new Map([['b', 50], ['d', 10]]), 100)

  it('counts measured rows by key and the rest at the estimate', () => {
    expect(Array.from(offsets)).toEqual([0, 100, 150, 250, 260])
  })

  it.each<[string, number, number, { start: number; end: number }]>([
    ['the top', 0, 120, { start: 0, end: 2 }],
    ['inside one row', 110, 140, { start: 1, end: 2 }],
    ['a row boundary: the row that ends there is out', 150, 151, { start: 2, end: 3 }],
    ['everything', -500, 5000, { start: 0, end: 4 }],
    ['past the end: the last row', 900, 1000, { start: 3, end: 4 }],
    ['above the top: the first row', -300, -200, { start: 0, end: 1 }],
  ])('the stretch at %s', (_, from, to, range) => {
    expect(rowRange(offsets, from, to)).toEqual(range)
  })

  it('no rows, no range', () => {
    expect(rowRange(rowOffsets([], new Map(), 100), 0, 100)).toEqual({ start: 0, end: 0 })
  })
})

// A laid-out page in a DOM that lays nothing out: the scroller is 600 high, the list starts at the
// top of its content, and each row is as tall as `heightOf` says once "drawn" (the fake
// ResizeObserver reports what is observed when the test says so).
const VIEW = 600
let observed = new Set<Element>()
/** the size last reported of each element: like a browser, only a change (or a new observation) is reported */
let reported = new Map<Element, number>()
let report: ((entries: ResizeObserverEntry[]) => void) | null = null
/** the heights of the rows as the page lays them out */
let heightNow: (id: number) => number = () => 0

class FakeResizeObserver {
  constructor(cb: (entries: ResizeObserverEntry[]) => void) {
    report = cb
  }
  observe(el: Element) {
    // a new observation is reported once, whatever the size
    observed.add(el)
    reported.delete(el)
  }
  unobserve(el: Element) {
    observed.delete(el)
    reported.delete(el)
  }
  disconnect() {
    observed.clear()
  }
}

interface Row {
  id: number
}

function setup(count: number, heightOf: (id: number) => number) {
  heightNow = heightOf
  const items = shallowRef<Row[]>(Array.from({ length: count }, (_, i) => ({ id: i + 1 })))
  const ended = shallowRef(false)
  const Host = defineComponent({
    setup() {
      return () =>
        h('div', { class: 'scroller', style: 'overflow-y: auto' }, [
          h(FeedRows<Row>, { items: items.value, rowKey: (r: Row) => r.id, ended: ended.value, estimate: 100 }, {
            default: ({ item }: { item: Row }) => h('div', { class: 'card', 'data-id': item.id }, `#${item.id}`),
          }),
        ])
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  const scroller = wrapper.find('.scroller').element as HTMLElement
  const feed = () => wrapper.find('.qv-feed').element as HTMLElement
  /** The rows drawn now report their heights, as a browser does after laying them out. */
  const layOut = async () => {
    const entries = Array.from(observed)
      .filter((el) => el.isConnected && el.tagName === 'ARTICLE')
      .map((el) => ({ el, height: heightOf(Number(el.querySelector('.card')?.getAttribute('data-id'))) }))
      .filter(({ el, height }) => reported.get(el) !== height)
      .map(({ el, height }) => {
        reported.set(el, height)
        return { target: el, borderBoxSize: [{ blockSize: height, inlineSize: 390 }] } as unknown as ResizeObserverEntry
      })
    if (entries.length) report?.(entries)
    await flushPromises()
  }
  const scrollTo = async (top: number) => {
    scroller.scrollTop = top
    scroller.dispatchEvent(new Event('scroll'))
    await nextTick()
  }
  const drawn = () => wrapper.findAll('article').map((a) => Number(a.attributes('aria-posinset')))
  const padTop = () => parseFloat(feed().style.paddingTop)
  const total = () => padTop() + drawn().reduce((sum, pos) => sum + heightOf(pos), 0) + parseFloat(feed().style.paddingBottom)
  return { wrapper, items, ended, scroller, feed, layOut, scrollTo, drawn, padTop, total }
}

describe('a feed of a thousand rows', () => {
  beforeEach(() => {
    observed = new Set()
    reported = new Map()
    report = null
    vi.stubGlobal('ResizeObserver', FakeResizeObserver)
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('scroller') ? VIEW : 0
    })
    // the list's top stands at the top of the scroller's content
    // and the rows are laid out one below the other, below the feed's padding, as tall as they are
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const scroller = this.closest('.scroller') as HTMLElement | null
      const feedTop = scroller ? -scroller.scrollTop : 0
      const idOf = (el: Element) => Number(el.querySelector('.card')?.getAttribute('data-id'))
      let top = 0
      let height = 0
      if (this.classList.contains('qv-feed')) top = feedTop
      else if (this.tagName === 'ARTICLE' && this.parentElement) {
        const feed = this.parentElement
        const above = Array.from(feed.children).slice(0, Array.from(feed.children).indexOf(this))
        top = feedTop + parseFloat(feed.style.paddingTop || '0') + above.reduce((sum, el) => sum + heightNow(idOf(el)), 0)
        height = heightNow(idOf(this))
      }
      return { top, bottom: top + height, left: 0, right: 390, width: 390, height, x: 0, y: top, toJSON: () => ({}) } as DOMRect
    })
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
    document.body.innerHTML = ''
  })

  // rows of three heights, as cards with one, two or three wrapped lines
  const heightOf = (id: number) => [90, 130, 170][id % 3]

  it('draws the rows around the screen only, as articles of a feed that say where they stand', async () => {
    const t = setup(1000, heightOf)
    await flushPromises()
    await t.layOut()
    // the screen (600) and half a screen beyond, 0 to 900: as many rows as that took at the
    // estimate before they were measured (9 of 100), which stays the number drawn
    expect(t.drawn()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
    expect(t.feed().getAttribute('role')).toBe('feed')
    expect(Array.from(t.feed().children).map((c) => c.tagName)).toEqual(Array(9).fill('ARTICLE'))
    // more may come: the size is not known yet; once every record is in, it is
    expect(t.wrapper.find('article').attributes('aria-setsize')).toBe('-1')
    t.ended.value = true
    await nextTick()
    expect(t.wrapper.find('article').attributes('aria-setsize')).toBe('1000')
  })

  it('scrolled to the middle: the rows there are drawn, and what stands above is counted, not drawn', async () => {
    const t = setup(1000, heightOf)
    await flushPromises()
    await t.layOut()
    await t.scrollTo(60_000)
    await t.layOut()
    const drawn = t.drawn()
    expect(drawn.length).toBeGreaterThan(4)
    expect(drawn.length).toBeLessThan(20)
    // the drawn rows cover the screen: the first starts above its top, the last ends below its foot
    const top = t.scroller.scrollTop
    expect(t.padTop()).toBeLessThanOrEqual(top)
    expect(t.padTop() + drawn.reduce((s, pos) => s + heightOf(pos), 0)).toBeGreaterThanOrEqual(top + VIEW)
    expect(drawn).toEqual(Array.from({ length: drawn.length }, (_, i) => drawn[0] + i))
  })

  it('scrolling up into rows never drawn, taller than counted: the rows on the screen move by the scroll alone', async () => {
    // the first rows are short, the ones further down taller than their average
    const heightOf = (id: number) => (id <= 10 ? 100 : 160)
    const t = setup(1000, heightOf)
    await flushPromises()
    await t.layOut()
    await t.scrollTo(30_000)
    await t.layOut()
    // where a row stands on the screen, laid out as a browser does: below the padding, the drawn rows as tall as they are
    const onScreen = (id: number) =>
      t.padTop() + t.drawn().filter((p) => p < id).reduce((s, p) => s + heightOf(p), 0) - t.scroller.scrollTop
    const row = t.drawn()[4]
    const before = onScreen(row)
    await t.scrollTo(t.scroller.scrollTop - 700)
    await t.layOut()

    expect(t.drawn()[0]).toBeLessThan(row - 5)
    expect(onScreen(row)).toBeCloseTo(before + 700, 0)
  })

  it('a row drawn in the element another row left, of the same height, is measured all the same', async () => {
    // the first rows are short; every row after them is as tall as the next, so an element taken
    // over keeps its size and the page reports no change
    const heightOf = (id: number) => (id <= 7 ? 100 : 150)
    const t = setup(400, heightOf)
    await flushPromises()
    await t.layOut()
    for (let top = 0; top <= 20_000; top += 100) {
      await t.scrollTo(top)
      await t.layOut()
    }
    // everything above the rows drawn is counted as it was drawn: 7 short rows, the rest tall
    const first = t.drawn()[0]
    expect(t.padTop()).toBe(7 * 100 + (first - 1 - 7) * 150)
  })

  it('the same records loaded again (new objects) lay out as before: a stored offset finds the same row', async () => {
    const t = setup(300, heightOf)
    await flushPromises()
    for (let top = 0; top <= 30_000; top += 400) {
      await t.scrollTo(top)
      await t.layOut()
    }
    const height = t.total()
    await t.scrollTo(0)
    t.items.value = Array.from({ length: 300 }, (_, i) => ({ id: i + 1 }))
    await flushPromises()
    await t.scrollTo(12_345)
    const row = t.drawn()[0]
    expect(t.total()).toBeCloseTo(height, 5)
    await t.layOut()
    expect(t.drawn()[0]).toBe(row)
    expect(t.scroller.scrollTop).toBe(12_345)
  })
})
