/*
 * Mounts the placeholder under different route flags and titles and checks whether it draws a bar
 * of its own. The last column lists the expected bar texts: an empty array means no bar element at
 * all, which the last row expects even with flag B because the title is empty.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/platform/navigator/testing'
import type { MountedScreen } from '@/platform/navigator/testing'
import type { Flag } from '@/platform/navigator'
import ScreenPlaceholder from './ScreenPlaceholder.vue'

let mounted: MountedScreen | null = null

describe('ScreenPlaceholder', () => {
  it.each<[string, Flag[], string, string[]]>([
    ['under the platform bar', [], '维修单', []],
    ['drawing its own bar', ['T', 'B', 'Q'], '首页', ['首页']],
    ['drawing its own bar without a title', ['B'], '', []],
  ])('a screen %s', async (_what, flags, title, ownBar) => {
    mounted = await mountScreen(ScreenPlaceholder, { flags, title })
    expect(mounted.screen.findAll('.qv-placeholder__bar').map((b) => b.text())).toEqual(ownBar)
  })
})
