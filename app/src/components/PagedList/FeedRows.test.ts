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

/** a drawn row's place in the list: it is moved there */
function rowTop(el: HTMLElement): number {
  const moved = /translateY\((-?[\d.]+)px\)/.exec(el.style.transform)
  return moved ? parseFloat(moved[1]) : 0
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
            default: ({ item }: { item: Row }) => h('div', { class: 'card', 'data-id': item.id, tabindex: 0 }, `#${item.id}`),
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
  /** A scroll to `top`, and unless `moving`, the list at rest after it (no scroll for a while). */
  const scrollTo = async (top: number, { moving = false } = {}) => {
    scroller.scrollTop = top
    scroller.dispatchEvent(new Event('scroll'))
    await nextTick()
    if (!moving) {
      vi.runOnlyPendingTimers()
      await nextTick()
    }
  }
  const drawn = () => wrapper.findAll('article').map((a) => Number(a.attributes('aria-posinset')))
  /** where the first drawn row stands in the list: what stands above it is counted, not drawn */
  const padTop = () => rowTop(wrapper.find('article').element as HTMLElement)
  /** where row `pos` stands in the list, if drawn */
  const topOf = (pos: number) => rowTop(wrapper.find(`article[aria-posinset="${pos}"]`).element as HTMLElement)
  const total = () => parseFloat(feed().style.height)
  return { wrapper, items, ended, scroller, feed, layOut, scrollTo, drawn, padTop, topOf, total }
}

/** A feed laid out and scrolled to `top`, at rest there. */
async function laidOutAt(count: number, heightOf: (id: number) => number, top: number) {
  const t = setup(count, heightOf)
  await flushPromises()
  await t.layOut()
  await t.scrollTo(top)
  await t.layOut()
  return t
}

describe('a feed of a thousand rows', () => {
  beforeEach(() => {
    observed = new Set()
    reported = new Map()
    report = null
    vi.stubGlobal('ResizeObserver', FakeResizeObserver)
    // the list comes to rest when the test says so
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('scroller') ? VIEW : 0
    })
    // the list's top stands at the top of the scroller's content
    // and each row where it is moved to in the list, as tall as it is
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const scroller = this.closest('.scroller') as HTMLElement | null
      const feedTop = scroller ? -scroller.scrollTop : 0
      const idOf = (el: Element) => Number(el.querySelector('.card')?.getAttribute('data-id'))
      let top = 0
      let height = 0
      if (this.classList.contains('qv-feed')) top = feedTop
      else if (this.tagName === 'ARTICLE') {
        top = feedTop + rowTop(this)
        height = heightNow(idOf(this))
      }
      return { top, bottom: top + height, left: 0, right: 390, width: 390, height, x: 0, y: top, toJSON: () => ({}) } as DOMRect
    })
  })
  afterEach(() => {
    vi.useRealTimers()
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
    const t = await laidOutAt(1000, heightOf, 60_000)
    const drawn = t.drawn()
    expect(drawn.length).toBeGreaterThan(4)
    expect(drawn.length).toBeLessThan(20)
    // the drawn rows cover the screen: the first starts above its top, the last ends below its foot
    const top = t.scroller.scrollTop
    expect(t.padTop()).toBeLessThanOrEqual(top)
    expect(t.padTop() + drawn.reduce((s, pos) => s + heightOf(pos), 0)).toBeGreaterThanOrEqual(top + VIEW)
    expect(drawn).toEqual(Array.from({ length: drawn.length }, (_, i) => drawn[0] + i))
  })

  it.each([
    ['up', 'coming to rest', 30_000, -100, false],
    ['up', 'still scrolling', 30_000, -100, true],
    ['down', 'still scrolling', 0, 100, true],
  ])('scrolling %s into rows never drawn, taller than counted, %s: the rows on the screen move by the scroll alone', async (_, _rest, from, step, moving) => {
    // the first rows are short, the ones further down taller than their average
    const heightOf = (id: number) => (id <= 10 ? 100 : 160)
    const t = await laidOutAt(1000, heightOf, from)
    // where a row stands on the screen
    const onScreen = (id: number) => t.topOf(id) - t.scroller.scrollTop
    const row = Math.min(...t.drawn()) + (step < 0 ? 4 : 7)
    const before = onScreen(row)
    // by a screen and a bit, in steps as a finger takes it
    for (let n = 1; n <= 7; n++) {
      await t.scrollTo(t.scroller.scrollTop + step, { moving })
      await t.layOut()
    }

    if (step < 0) expect(Math.min(...t.drawn())).toBeLessThan(row - 5)
    else expect(Math.max(...t.drawn())).toBeGreaterThan(row + 5)
    expect(onScreen(row)).toBeCloseTo(before - 7 * step, 0)
  })

  it('while the list scrolls no element moves among the others; at rest the rows stand in the list\'s order, the focus kept', async () => {
    const t = await laidOutAt(1000, heightOf, 2000)
    const elements = () => Array.from(t.feed().children)
    const before = elements()
    const first = t.drawn()[0]
    for (let top = 2100; top <= 2600; top += 100) {
      await t.scrollTo(top, { moving: true })
      await t.layOut()
    }
    // rows came and went, each in the element of one that left, which stayed where it stood
    expect(t.drawn()[0]).toBeGreaterThan(first)
    expect(elements()).toEqual(before)
    const drawn = t.drawn()
    expect(drawn).not.toEqual([...drawn].sort((a, b) => a - b))
    // the last row drawn has the focus, its element the first among them now
    const last = Math.max(...drawn)
    const card = t.wrapper.find(`article[aria-posinset="${last}"] .card`).element as HTMLElement
    card.focus()
    expect(document.activeElement).toBe(card)

    vi.runOnlyPendingTimers()
    await flushPromises()
    expect(t.drawn()).toEqual(Array.from({ length: drawn.length }, (_, i) => Math.min(...drawn) + i))
    expect(document.activeElement).toBe(card)
    // and each stands where the one above it ends
    const tops = t.drawn().map((pos) => t.topOf(pos))
    expect(tops.slice(1)).toEqual(t.drawn().slice(0, -1).map((pos, i) => tops[i] + heightOf(pos)))
  })

  it('a flick that goes on comes to rest only once the list has been still for a while', async () => {
    const t = await laidOutAt(1000, heightOf, 2000)
    const inOrder = () => {
      const drawn = t.drawn()
      return drawn.every((pos, i) => i === 0 || pos === drawn[i - 1] + 1)
    }
    // frames of a flick, 50 ms apart, for longer than the rest takes
    for (let top = 2100; top <= 2800; top += 100) {
      await t.scrollTo(top, { moving: true })
      await t.layOut()
      vi.advanceTimersByTime(50)
      await nextTick()
    }
    expect(inOrder()).toBe(false)
    vi.advanceTimersByTime(120)
    await flushPromises()
    expect(inOrder()).toBe(false)
    vi.advanceTimersByTime(100)
    await flushPromises()
    expect(inOrder()).toBe(true)
  })

  it('a row on the screen grows while the list scrolls: the rows above it stay where they stand', async () => {
    const grown = new Set<number>()
    const t = await laidOutAt(1000, (id) => (grown.has(id) ? 300 : 130), 13_000)
    for (let n = 1; n <= 4; n++) {
      await t.scrollTo(t.scroller.scrollTop + 100, { moving: true })
      await t.layOut()
    }
    const top = t.scroller.scrollTop
    const shown = t.drawn().filter((pos) => t.topOf(pos) + 130 > top && t.topOf(pos) < top + VIEW).sort((a, b) => a - b)
    const first = shown[0]
    const before = t.topOf(first) - top
    grown.add(shown[2])
    await t.layOut()

    expect(t.topOf(first) - t.scroller.scrollTop).toBeCloseTo(before, 0)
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
