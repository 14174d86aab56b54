/*
 * Mounts the tile on its own to fix its default look, a plus mark over "上传图片", and shows that one
 * tap gives exactly one `click` event. Passing `icon` and `text` must replace those defaults.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AddTile from './AddTile.vue'

describe('AddTile', () => {
  it('carries a plus and "上传图片" and tells its tap', async () => {
    const wrapper = mount(AddTile)
    expect(wrapper.find('.van-icon-plus').exists()).toBe(true)
    expect(wrapper.text()).toBe('上传图片')
    await wrapper.trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
  })

  it('may carry another mark and caption', () => {
    const wrapper = mount(AddTile, { props: { icon: 'photograph', text: '拍照上传' } })
    expect(wrapper.find('.van-icon-photograph').exists()).toBe(true)
    // The given mark stands in place of the plus, not beside it.
    expect(wrapper.find('.van-icon-plus').exists()).toBe(false)
    expect(wrapper.text()).toBe('拍照上传')
  })
})
