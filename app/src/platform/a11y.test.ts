import { describe, expect, it } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vNamed, vPickerField, vPress, vStepperNamed, vTabStrip } from './a11y'

function pressable(attrs: Record<string, unknown> = {}) {
  const taps: string[] = []
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        withDirectives(
          h('div', { ...attrs, class: 'card', onClick: () => taps.push('card') }, [h('input', { type: 'checkbox', class: 'inner' })]),
          [[vPress]],
        ),
    }),
    { attachTo: document.body },
  )
  return { wrapper, taps, card: wrapper.find('.card') }
}

describe('v-press', () => {
  it('makes a tapped element a button reachable by keyboard', () => {
    const { card } = pressable()
    expect(card.attributes('role')).toBe('button')
    expect(card.attributes('tabindex')).toBe('0')
  })

  it('keeps a role and a tab order the element already has', () => {
    const { card } = pressable({ role: 'tab', tabindex: '-1' })
    expect(card.attributes('role')).toBe('tab')
    expect(card.attributes('tabindex')).toBe('-1')
  })

  // a held key taps once; Space never scrolls the screen under the button
  it.each([
    ['Enter', false, ['card'], true],
    [' ', false, ['card'], true],
    ['a', false, [], false],
    ['Enter', true, [], true],
  ] as const)('key %j (held: %s) taps %o, its default prevented: %s', (key, repeat, expected, prevented) => {
    const { card, taps } = pressable()
    const e = new KeyboardEvent('keydown', { key, repeat, bubbles: true, cancelable: true })
    card.element.dispatchEvent(e)
    expect(taps).toEqual(expected)
    expect(e.defaultPrevented).toBe(prevented)
  })

  it('leaves a key on a control inside it to that control', () => {
    const { wrapper, taps } = pressable()
    wrapper.find('.inner').element.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true }))
    expect(taps).toEqual([])
  })

  it('stops listening once unmounted', () => {
    const { wrapper, card, taps } = pressable()
    const el = card.element
    wrapper.unmount()
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect(taps).toEqual([])
  })
})

describe('v-picker-field, v-stepper-named, v-named, v-tab-strip', () => {
  it('a picker row stops being a button around its input; Enter or Space on the input opens the picker as a tap does', async () => {
    const opened: string[] = []
    const wrapper = mount(
      defineComponent({
        setup: () => () =>
          withDirectives(h('div', { role: 'button', tabindex: '0', class: 'row', onClick: () => opened.push('picker') }, [h('input', { readonly: true })]), [[vPickerField]]),
      }),
      { attachTo: document.body },
    )
    const row = wrapper.find('.row')
    expect([row.attributes('role'), row.attributes('tabindex')]).toEqual([undefined, undefined])
    const input = wrapper.find('input')
    expect(input.attributes('aria-haspopup')).toBe('dialog')
    for (const key of ['Enter', ' ', 'Tab']) input.element.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    expect(opened).toEqual(['picker', 'picker'])
    wrapper.unmount()
  })

  it('names a stepper\'s figure and buttons and drops its infinite bound; names a field by its heading', () => {
    const wrapper = mount(
      defineComponent({
        setup: () => () =>
          h('div', [
            withDirectives(
              h('div', { class: 'stepper' }, [h('button', { class: 'van-stepper__minus' }), h('input', { 'aria-valuemax': 'Infinity', 'aria-valuemin': '0' }), h('button', { class: 'van-stepper__plus' })]),
              [[vStepperNamed, '退租数量']],
            ),
            withDirectives(h('div', { class: 'field' }, [h('textarea')]), [[vNamed, '维修描述']]),
          ]),
      }),
    )
    const input = wrapper.find('.stepper input')
    expect([input.attributes('aria-label'), input.attributes('aria-valuemax'), input.attributes('aria-valuemin')]).toEqual(['退租数量', undefined, '0'])
    expect(wrapper.findAll('.stepper button').map((b) => b.attributes('aria-label'))).toEqual(['退租数量减一', '退租数量加一'])
    expect(wrapper.find('textarea').attributes('aria-label')).toBe('维修描述')
  })

  it('a tab strip without panels points no tab at a missing panel, also for tabs that come later; a panel that is there stays named', async () => {
    const wrapper = mount(
      defineComponent({
        setup: () => () =>
          withDirectives(
            h('div', { class: 'strip' }, [h('div', { role: 'tab', 'aria-controls': 'nowhere' }), h('div', { role: 'tab', 'aria-controls': 'here' }), h('div', { id: 'here' })]),
            [[vTabStrip]],
          ),
      }),
      { attachTo: document.body },
    )
    const tabs = () => wrapper.findAll('[role="tab"]').map((t) => t.attributes('aria-controls'))
    expect(tabs()).toEqual([undefined, 'here'])
    const later = document.createElement('div')
    later.setAttribute('role', 'tab')
    later.setAttribute('aria-controls', 'gone')
    wrapper.find('.strip').element.append(later)
    await new Promise((r) => setTimeout(r, 0))
    expect(later.hasAttribute('aria-controls')).toBe(false)
    wrapper.unmount()
  })
})
