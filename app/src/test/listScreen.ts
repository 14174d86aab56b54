// Test support for the work-order list screens' component tests: records, a fake list endpoint that
// pages through them, and the taps and scrolls a steward makes. Imported by tests only.
import { vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { List, PullRefresh } from 'vant'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import type { ListRecord } from '@wire/work'
import type { RecordedCall } from '@/test/fakeService'

/** Fields as they may come over the wire: codes also as texts, texts also missing. */
export type LooseRecord = { [K in keyof ListRecord]?: ListRecord[K] | string | null }

export function record(id: number, extra: LooseRecord = {}): ListRecord {
  const rec = {
    id,
    orderCode: `GD${id}`,
    contractCode: `HT${id}`,
    orderDetailsType: 12,
    orderStatus: 123,
    addressName: `3栋1单元${100 + id}`,
    linkman: `住户${id}`,
    linkphone: `1380000${String(id).padStart(4, '0')}`,
    // the service sends UTC: 10:30 in the stewards' time zone
    appointmentTime: '2026-12-03T02:30:00.000Z',
    orderType: 1,
    createTime: null,
    receiveTime: null,
    repairParentCategoryName: null,
    repairCategoryName: null,
    description: null,
    ...extra,
  }
  // the screens must cope with what the wire may carry, which is more than its type says
  return rec as ListRecord
}

/** A list endpoint over `total` records: page `current` of `size`, as the service pages them. */
export function pagedRecords(total: number, extra: LooseRecord = {}) {
  const all = Array.from({ length: total }, (_, i) => record(i + 1, extra))
  return (call: RecordedCall) => {
    const body = call.body as { current: number; size: number }
    const from = (body.current - 1) * body.size
    return { records: all.slice(from, from + body.size), total }
  }
}

type Root = VueWrapper | DOMWrapper<Element>

/** The labels of the tabs inside the element with class `cls`. */
export function tabLabels(root: Root, cls: string): string[] {
  return root.findAll(`.${cls} .van-tab .van-tab__text`).map((t) => t.text())
}

/** The label of the selected tab inside `cls`, or null. */
export function activeTab(root: Root, cls: string): string | null {
  const t = root.find(`.${cls} .van-tab--active .van-tab__text`)
  return t.exists() ? t.text() : null
}

/** The badges of the tabs inside `cls`, '' where a tab has none. */
export function tabBadges(root: Root, cls: string): string[] {
  return root.findAll(`.${cls} .van-tab`).map((t) => (t.find('.van-badge').exists() ? t.find('.van-badge').text() : ''))
}

export async function tapTab(root: Root, cls: string, label: string): Promise<void> {
  const tab = root.findAll(`.${cls} .van-tab`).find((t) => t.find('.van-tab__text').text() === label)
  if (!tab) throw new Error(`no tab "${label}" in .${cls}: ${tabLabels(root, cls).join(', ')}`)
  await tab.trigger('click')
  await flushPromises()
}

export async function searchFor(root: Root, text: string): Promise<void> {
  const input = root.find<HTMLInputElement>('input[type="search"]')
  await input.setValue(text)
  await input.trigger('keypress', { keyCode: 13 })
  await flushPromises()
}

/** The lines of each card, as the steward reads them. */
export function cardLines(root: Root): string[][] {
  return root.findAll('.qv-list-card').map((c) => c.findAll('.qv-list-card__line').map((l) => l.text()))
}

/** A category tab tapped, and the 300 ms after which its sub-tab strip is back. */
export async function tapCategory(root: Root, cls: string, label: string): Promise<void> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  try {
    await tapTab(root, cls, label)
    vi.advanceTimersByTime(300)
  } finally {
    vi.useRealTimers()
  }
  await flushPromises()
}

/** Scrolled to the end of the list: the list asks for its next page. */
export async function pullUp(root: VueWrapper): Promise<void> {
  root.findComponent(List).vm.$emit('load')
  await flushPromises()
}

/** Pulled down at the top of the list. */
export async function pullDown(root: VueWrapper): Promise<void> {
  root.findComponent(PullRefresh).vm.$emit('refresh')
  await flushPromises()
}

/** A tap on the list's error line. */
export async function tapErrorLine(root: VueWrapper): Promise<void> {
  await root.find('.van-list__error-text').trigger('click')
  await flushPromises()
}

/** A screen's own scroll container scrolled to `top` and held still long enough to be remembered. */
export function scrollTo(el: HTMLElement, top: number): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  try {
    el.scrollTop = top
    el.dispatchEvent(new Event('scroll'))
    vi.advanceTimersByTime(300)
  } finally {
    vi.useRealTimers()
  }
}
