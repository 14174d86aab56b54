/*
 * Checks what a tap on a link does by mounting it in a screen with a navigator behind it and
 * clicking the slot content. With a target, the navigator's stack must end at that path and no
 * toast may appear; without one, the stack must stay as it was and the toast must be recorded by
 * the fake ui.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/platform/navigator/testing'
import type { MountedScreen } from '@/platform/navigator/testing'
import { ui } from '@/test/fakeUi'
import { QvLink } from '.'

// Vitest hoists this call above the imports, so the link and the test share the same fake and its
// toasts.
vi.mock(import('@/platform/ui'), () => import('@/test/fakeUi'))

const blank = defineComponent({ render: () => h('div') })
let mounted: MountedScreen

const withLink = (url?: string) =>
  defineComponent({ render: () => h(QvLink, { url, title: '报修' }, () => h('span', { class: 'inside' }, '报事报修')) })

describe('qv-link', () => {
  it('pushes the screen at its page path', async () => {
    mounted = await mountScreen(withLink('pages/repair/repairs'), {
      others: [{ path: 'pages/repair/repairs', title: '报修', flags: [], component: () => Promise.resolve({ default: blank }) }],
    })
    // The click lands on the slotted span, so it has to bubble up to the link.
    await mounted.screen.find('.inside').trigger('click')
    await flushPromises()
    expect(mounted.paths().at(-1)).toBe('pages/repair/repairs')
    expect(ui.toasts).toEqual([])
  })

  it.each([undefined, ''])('without a target (%j) says "开发中，敬请期待" and stays', async (url) => {
    mounted = await mountScreen(withLink(url))
    const before = mounted.paths()
    await mounted.screen.find('.inside').trigger('click')
    await flushPromises()
    expect(ui.toasts).toEqual([{ title: '开发中，敬请期待', icon: 'none' }])
    expect(mounted.paths()).toEqual(before)
  })
})
