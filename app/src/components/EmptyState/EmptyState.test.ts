import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { EMPTY_IMAGE, EmptyState } from './index'

describe('EmptyState', () => {
  it.each([
    { props: {}, tip: '暂无数据', image: EMPTY_IMAGE },
    { props: { tip: '暂无可接工单', image: '/static/none.svg' }, tip: '暂无可接工单', image: '/static/none.svg' },
  ])('shows $tip under its picture', ({ props, tip, image }) => {
    const w = mount(EmptyState, { props })
    expect(w.find('.van-empty__description').text()).toBe(tip)
    expect(w.find('img').attributes('src')).toBe(image)
  })
})
