/*
 * Checks the offline bar and the note about a call that was not sent. The two are independent: the
 * note also shows while `offline` is false, placed by its anchor or, without one, loose under the
 * bar.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { NetworkBar } from './index'

const BAR = '网络不可用，已保存的内容不会丢失'

describe('NetworkBar', () => {
  it('shows the bar only while offline, as a status that takes no tap', () => {
    const w = mount(NetworkBar, { props: { offline: true } })
    expect(w.find('[role="status"]').text()).toBe(BAR)
    const online = mount(NetworkBar, { props: { offline: false } })
    expect(online.find('[role="status"]').exists()).toBe(false)
  })

  // the viewport of the tests is 1024 wide
  it.each([
    ['a button low on the screen: above it', { left: 20, top: 600, width: 350, height: 44 }, { bottom: 'calc(100% - 592px)', left: '75px' }],
    ['a button near the title: below it', { left: 20, top: 60, width: 100, height: 44 }, { top: '112px', left: '8px' }],
  ])('the note beside %s', (_, anchor, placed) => {
    // The gap to the button is 8: 600 - 8 = 592 above it, 60 + 44 + 8 = 112 below it. In the first
    // row the left edge is 120 short of the button's centre, 195 - 120 = 75; in the second that
    // would give 70 - 120 = -50, off the screen, so 8 is expected.
    const w = mount(NetworkBar, { props: { offline: false, note: { text: '网络不可用，未发送', anchor } } })
    const note = w.find('[role="alert"]')
    expect(note.text()).toBe('网络不可用，未发送')
    const style = (note.element as HTMLElement).style
    for (const [k, v] of Object.entries(placed)) expect(style.getPropertyValue(k)).toBe(v)
  })

  it('a note whose control has gone stands loose under the bar', () => {
    const w = mount(NetworkBar, { props: { offline: true, note: { text: '网络不可用，未发送', anchor: null } } })
    expect(w.find('[role="alert"]').classes()).toContain('qv-network__note--loose')
  })
})
