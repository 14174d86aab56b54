import { expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Segmented } from '.'

it('marks the chosen segment and tells which was tapped', async () => {
  const w = mount(Segmented, { props: { items: ['退租', '入住'], current: 0 } })
  const items = w.findAll('.qv-segmented__item')
  expect(items.map((i) => i.attributes('aria-selected'))).toEqual(['true', 'false'])
  await items[1].trigger('click')
  expect(w.emitted('update:current')).toEqual([[1]])
})
