/*
 * Checks the empty-list picture and its caption, with the defaults and with values given by the
 * screen, and that one `imageSize` number sets the picture's size.
 */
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

  it.each([
    [{}, '120px'],
    [{ imageSize: 72 }, '72px'],
  ])('draws its picture at the size asked (%o): %s', (props, size) => {
    // The picture is square: 72 must appear as both width and height, and 120 applies when no size
    // is given.
    const style = mount(EmptyState, { props }).find('.van-empty__image').attributes('style') ?? ''
    expect(style).toContain(`width: ${size}`)
    expect(style).toContain(`height: ${size}`)
  })
})
