/*
 * Checks that the bar holds the action put in its slot, and that `shadow` adds one class and
 * nothing else, since the class list is compared whole.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { FootBar } from '.'

describe('FootBar', () => {
  it.each([
    [false, ['qv-foot-bar']],
    [true, ['qv-foot-bar', 'qv-foot-bar--shadow']],
  ])('holds the action; shadow %s', (shadow, classes) => {
    const w = mount(FootBar, { props: { shadow }, slots: { default: '<button>验收</button>' } })
    expect(w.classes()).toEqual(classes)
    expect(w.find('button').text()).toBe('验收')
  })
})
