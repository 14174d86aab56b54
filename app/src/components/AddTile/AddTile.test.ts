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
})
