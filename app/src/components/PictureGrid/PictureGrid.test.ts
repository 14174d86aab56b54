import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { picturesToWire } from '@/utils'
import type { Picture } from '@/utils'
import AddTile from '@/components/AddTile/AddTile.vue'

const device = vi.hoisted(() => ({ previewImages: vi.fn(), placeCall: vi.fn(), pickImage: vi.fn(), canPickImage: vi.fn() }))
vi.mock('@/platform/device', () => device)
const { default: PictureGrid } = await import('./PictureGrid.vue')

const three = (): Picture[] => [{ url: 'https://h/1.jpg' }, { url: 'https://h/2.jpg' }, { url: 'https://h/3.jpg' }]

/** A screen holding the list and binding the grid to it with v-model:list. */
function screenWith(list: Picture[], readonly = false) {
  const fileList = ref(list)
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        h(PictureGrid, { list: fileList.value, readonly, 'onUpdate:list': (l: Picture[]) => (fileList.value = l) }, () => h(AddTile)),
    }),
  )
  return { wrapper, fileList }
}

beforeEach(() => {
  vi.clearAllMocks()
})

describe('PictureGrid', () => {
  it('removing the middle of three leaves the first and the third in the wire form', async () => {
    const { wrapper, fileList } = screenWith(three())
    const removes = wrapper.findAll('.qv-picture-grid__remove')
    expect(removes).toHaveLength(3)
    await removes[1].trigger('click')
    expect(picturesToWire(fileList.value)).toBe('https://h/1.jpg;https://h/3.jpg')
    expect(wrapper.findAll('.qv-picture-grid__item')).toHaveLength(2)
    expect(device.previewImages).not.toHaveBeenCalled()
  })

  it('shows pictures added to the list in order, with the add tile after them', async () => {
    const { wrapper, fileList } = screenWith([])
    expect(wrapper.findAll('.qv-picture-grid__item')).toHaveLength(0)
    fileList.value = [...fileList.value, { url: 'https://h/new.jpg' }]
    await wrapper.vm.$nextTick()
    expect(wrapper.findAll('.qv-picture-grid__item img').map((i) => i.attributes('src'))).toEqual(['https://h/new.jpg'])
    expect(wrapper.find('.qv-picture-grid > :last-child').text()).toBe('上传图片')
  })

  it('read-only grids offer no removal; a tap on a thumbnail previews that picture', async () => {
    const { wrapper } = screenWith(three(), true)
    expect(wrapper.find('.qv-picture-grid__remove').exists()).toBe(false)
    await wrapper.findAll('.qv-picture-grid__thumb')[2].trigger('click')
    expect(device.previewImages).toHaveBeenCalledWith(['https://h/3.jpg'])
  })
})
