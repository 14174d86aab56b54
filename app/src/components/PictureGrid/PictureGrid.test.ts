import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { picturesToWire } from '@/utils'
import type { Picture } from '@/utils'
import { AddTile } from '@/components/AddTile'

import PictureGrid from './PictureGrid.vue'

const three = (): Picture[] => [{ url: 'https://h/1.jpg' }, { url: 'https://h/2.jpg' }, { url: 'https://h/3.jpg' }]

/** A screen holding the list and binding the grid to it with v-model:list. */
function screenWith(list: Picture[], readonly = false) {
  const fileList = ref(list)
  const previewed: string[] = []
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        h(
          PictureGrid,
          { list: fileList.value, readonly, 'onUpdate:list': (l: Picture[]) => (fileList.value = l), onPreview: (url: string) => previewed.push(url) },
          () => h(AddTile),
        ),
    }),
  )
  return { wrapper, fileList, previewed }
}

describe('PictureGrid', () => {
  it('removing the middle of three leaves the first and the third in the wire form', async () => {
    const { wrapper, fileList, previewed } = screenWith(three())
    const removes = wrapper.findAll('.qv-picture-grid__remove')
    expect(removes).toHaveLength(3)
    await removes[1].trigger('click')
    expect(picturesToWire(fileList.value)).toBe('https://h/1.jpg;https://h/3.jpg')
    expect(wrapper.findAll('.qv-picture-grid__item')).toHaveLength(2)
    expect(previewed).toEqual([])
  })

  it('shows pictures added to the list in order, with the add tile after them', async () => {
    const { wrapper, fileList } = screenWith([])
    expect(wrapper.findAll('.qv-picture-grid__item')).toHaveLength(0)
    fileList.value = [...fileList.value, { url: 'https://h/new.jpg' }]
    await wrapper.vm.$nextTick()
    expect(wrapper.findAll('.qv-picture-grid__item img').map((i) => i.attributes('src'))).toEqual(['https://h/new.jpg'])
    expect(wrapper.find('.qv-picture-grid > :last-child').text()).toBe('上传图片')
  })

  it('read-only grids offer no removal; a tap on a thumbnail asks to preview that picture', async () => {
    const { wrapper, previewed } = screenWith(three(), true)
    expect(wrapper.find('.qv-picture-grid__remove').exists()).toBe(false)
    await wrapper.findAll('.qv-picture-grid__thumb')[2].trigger('click')
    expect(previewed).toEqual(['https://h/3.jpg'])
  })
})
