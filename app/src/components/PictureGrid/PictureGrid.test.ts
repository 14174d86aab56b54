/*
 * Mounts the real PictureGrid.vue and checks it from outside, through the DOM it draws and the
 * events it emits. The first suite closes the v-model loop: a parent holds the list in a ref,
 * feeds it down and writes back what the grid emits, so a removal shows up both in the data and in
 * the redrawn tiles. The second suite passes fixed props with no parent handler, so upload tiles
 * stay put after a tap and the emitted events can be read one by one.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { picturesToWire } from '@/utils'
import type { Picture } from '@/utils'
import { AddTile } from '@/components/AddTile'

import PictureGrid from './PictureGrid.vue'

/**
 * A function rather than a shared constant, so each test starts from its own array and objects.
 */
const three = (): Picture[] => [{ url: 'https://h/1.jpg' }, { url: 'https://h/2.jpg' }, { url: 'https://h/3.jpg' }]

/** A screen holding the list and binding the grid to it with v-model:list. */
function screenWith(list: Picture[], readonly = false) {
  // The render function below reads this ref, and the update handler replaces its value; that pair
  // is what makes the grid redraw after it emits a new list.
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
    // Index 1 is the middle picture. Awaiting the trigger also waits for Vue's next DOM update,
    // which the item count below relies on.
    await removes[1].trigger('click')
    expect(picturesToWire(fileList.value)).toBe('https://h/1.jpg;https://h/3.jpg')
    expect(wrapper.findAll('.qv-picture-grid__item')).toHaveLength(2)
    // The remove control belongs to a picture that can itself be tapped, so this guards against
    // one tap both removing and previewing.
    expect(previewed).toEqual([])
  })

  it('shows pictures added to the list in order, with the add tile after them', async () => {
    const { wrapper, fileList } = screenWith([])
    expect(wrapper.findAll('.qv-picture-grid__item')).toHaveLength(0)
    fileList.value = [...fileList.value, { url: 'https://h/new.jpg' }]
    // Assigning the ref from the test only schedules a redraw; without this wait the queries would
    // still see the empty grid.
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

describe('PictureGrid, pictures on their way', () => {
  // The ids differ from the array positions on purpose of the assertions: an event carrying an
  // index (0 or 1) instead of the id (7 or 8) would fail.
  const tiles = [
    { id: 7, preview: 'blob:https://h/7', state: 'uploading' as const, progress: 0.426 },
    { id: 8, preview: 'blob:https://h/8', state: 'failed' as const, progress: 0 },
  ]
  function grid(props: Record<string, unknown> = {}) {
    return mount(PictureGrid, { props: { list: [{ url: 'https://h/1.jpg' }], uploads: tiles, ...props }, slots: { default: () => h(AddTile) } })
  }

  it('follow the stored pictures, before the add tile: one uploading with its progress, one failed offering a retry; neither is a picture of the list', () => {
    const w = grid()
    expect(w.findAll('.qv-picture-grid__item')).toHaveLength(1)
    expect(w.findAll('.qv-picture-grid__item img')).toHaveLength(1)
    const [up, failed] = w.findAll('.qv-picture-grid__upload')
    // 0.426 of the bytes is 42.6 percent, shown rounded to 43 both in the ARIA value and in the
    // text.
    expect(up.find('[role="progressbar"]').attributes('aria-valuenow')).toBe('43')
    expect(up.text()).toBe('43%')
    expect(failed.find('button.qv-picture-grid__retry').text()).toBe('上传失败点击重试')
    // drawn from the phone's own copy, not as an image a test or a save could take for a stored one
    expect(up.find('img').exists()).toBe(false)
    expect((up.element as HTMLElement).style.backgroundImage).toContain('blob:https://h/7')
    expect(w.find('.qv-picture-grid > :last-child').text()).toBe('上传图片')
  })

  it('a tap on a failed one asks to retry it; its removal, or an uploading one\'s, asks to discard it', async () => {
    const w = grid()
    await w.find('.qv-picture-grid__retry').trigger('click')
    const removes = w.findAll('.qv-picture-grid__upload .qv-picture-grid__remove')
    await removes[0].trigger('click')
    // Nothing handles the first discard, so both tiles are still drawn and this second control
    // remains the one of the failed tile, id 8.
    await removes[1].trigger('click')
    expect(w.emitted('retry')).toEqual([[8]])
    expect(w.emitted('discard')).toEqual([[7], [8]])
    // Dropping an upload must leave the stored list alone, since its tile was never an entry of
    // it.
    expect(w.emitted('update:list')).toBeUndefined()
  })

  it('says under the pictures why a picked file was not added', () => {
    expect(grid({ notice: '所选文件不是图片，未添加' }).find('[role="alert"]').text()).toBe('所选文件不是图片，未添加')
    expect(grid().find('[role="alert"]').exists()).toBe(false)
  })
})
