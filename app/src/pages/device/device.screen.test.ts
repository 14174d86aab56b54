/*
 * Mounts the facilities screen afresh for each test and checks its fixed content, its repair
 * dialog and the way back. The fake service gets no routes, since the screen is expected to ask
 * for nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/platform/navigator/testing'
import type { MountedScreen } from '@/platform/navigator/testing'
import { fakeService } from '@/test/fakeService'
import type { FakeService } from '@/test/fakeService'
import Device from './device.vue'

let svc: FakeService
let mounted: MountedScreen
beforeEach(async () => {
  svc = fakeService()
  mounted = await mountScreen(Device, { path: 'pages/device/device' })
  await flushPromises()
})

describe('facilities', () => {
  it('shows the fixed equipment and repair record; the repair dialog opens and closes without a request', async () => {
    const text = mounted.screen.text()
    for (const part of ['设备信息', '设备编号QL-50829083923X', '设备名称灭火器', '设备类型消防设备', '维修记录', '维修时间2022.02.18 20:26', '维修设备名称灭火器', '测试人员']) {
      expect(text).toContain(part)
    }
    const [repair, normal] = mounted.screen.findAll('.device__button')
    expect([repair.text(), normal.text()]).toEqual(['维修', '正常'])
    await repair.trigger('click')
    await flushPromises()
    // Looked up in the whole document, so the dialog is found even when it is drawn outside the
    // screen's own element.
    const dialog = document.querySelector('.van-dialog')
    expect(dialog?.textContent).toContain('维修清单')
    expect(dialog?.textContent).toContain('问题描述')
    ;(document.querySelector('.van-dialog__confirm') as HTMLButtonElement).click()
    await flushPromises()
    // Covers everything since mounting: neither drawing the record nor confirming the dialog may
    // send a request.
    expect(svc.calls()).toEqual([])
  })

  it('"正常" goes back to the screen below', async () => {
    await mounted.screen.findAll('.device__button')[1].trigger('click')
    await flushPromises()
    // The full stack is compared, so the device screen must be gone and not merely covered.
    expect(mounted.paths()).toEqual(['pages/test/below'])
  })
})
