/*
 * Mounts a small screen through the test helper and follows it through its life: parameters at
 * setup, a second show, a call to the screen below, then back. The order matters, since going back
 * leaves the stack with the below screen alone.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { back, callScreenBelow, onScreenShow, useParams } from './index'
import { mountScreen } from './testing'
import type { MountedScreen } from './testing'

let mounted: MountedScreen | null = null

describe('mountScreen', () => {
  it('gives the screen its parameters at creation, and a screen below that records calls', async () => {
    let shows = 0
    let atSetup: unknown
    const Screen = defineComponent({
      setup() {
        atSetup = useParams().orderCode
        onScreenShow(() => shows++)
        return () => h('p', 'screen')
      },
    })
    mounted = await mountScreen(Screen, { params: { orderCode: 'O1' }, belowOffers: ['reloadList'] })
    expect(atSetup).toBe('O1')
    expect(mounted.screen.text()).toBe('screen')
    await mounted.showAgain()
    // Mounting shows the screen once; showAgain covers it and returns, the second show.
    expect(shows).toBe(2)
    expect(callScreenBelow('reloadList')).toBe(true)
    expect(mounted.belowCalls).toEqual(['reloadList'])
    await back()
    expect(mounted.paths()).toEqual(['pages/test/below'])
  })
})
