// What setup.ts promises every app test file: nothing one test leaves behind reaches the next one.
// The two tests run in order; the second checks what the first left.
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onUnmounted } from 'vue'
import { mount } from '@vue/test-utils'
import { placeCall } from '@/platform/device'
import { showModal, showToast } from '@/platform/ui'
import { device } from '@/test/fakeDevice'
import { ui } from '@/test/fakeUi'

// Vitest lifts both mocks above the imports, so the `showToast`, `showModal` and `placeCall`
// imported above come from the same fake modules as `ui` and `device`.
vi.mock(import('@/platform/ui'), () => import('@/test/fakeUi'))
vi.mock(import('@/platform/device'), () => import('@/test/fakeDevice'))

/**
 * Kept at module level so the second test can read what happened to the first one's component.
 */
const left = { unmounted: false }
const LeftBehind = defineComponent({
  setup() {
    onUnmounted(() => (left.unmounted = true))
    return () => h('div', { class: 'left-behind' })
  },
})

describe('between two tests', () => {
  it('the first shows a toast, answers a dialog with no, steers the device, mounts and starts fake timers', async () => {
    showToast({ title: '保存成功', icon: 'success' })
    ui.answer = false
    expect(await showModal({ content: '是否退出' })).toBe(false)
    device.placeCall.mockReturnValue(false)
    expect(placeCall('13800000001')).toBe(false)
    mount(LeftBehind, { attachTo: document.body })
    // Started after the awaited dialog and the mount, and left running when the test ends.
    vi.useFakeTimers()
    expect(ui.toasts).toEqual([{ title: '保存成功', icon: 'success' }])
    expect(document.body.querySelector('.left-behind')).not.toBeNull()
  })

  it('the second starts clean: no toasts or dialogs, dialogs confirmed, the device as it was, nothing mounted, real timers', async () => {
    expect(ui.toasts).toEqual([])
    expect(ui.modals).toEqual([])
    expect(await showModal({ content: '是否接单' })).toBe(true)
    // Holds only if the record of calls was cleared too, and must stand before the next line,
    // which calls it again.
    expect(device.placeCall).not.toHaveBeenCalled()
    expect(placeCall('13800000001')).toBe(true)
    // Emptying the body would remove the element without running `onUnmounted`, so this flag
    // proves a real unmount.
    expect(left.unmounted).toBe(true)
    expect(document.body.querySelector('.left-behind')).toBeNull()
    expect(vi.isFakeTimers()).toBe(false)
  })
})
