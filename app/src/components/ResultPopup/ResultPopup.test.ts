/*
 * Mounts the popup open and checks its lines, its button and its overlay.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ResultPopup from './ResultPopup.vue'

const lines = [{ text: '您已完成接单', bold: true }, { text: '请在“我的”里查看“已接工单”' }, { text: '点击“展开全部”来处理工单' }]

describe('ResultPopup', () => {
  it('shows its lines and button; the button confirms, a tap beside it closes', async () => {
    // The popup is attached to the real document and queried through document.body, as its content
    // is not looked up inside the wrapper.
    const w = mount(ResultPopup, { props: { show: true, lines, button: '去查看' }, attachTo: document.body })
    const body = document.body.querySelector('.qv-result-popup__body') as HTMLElement
    expect([...body.querySelectorAll('p')].map((p) => [p.textContent, p.classList.contains('qv-result-popup__line--bold')])).toEqual([
      ['您已完成接单', true],
      ['请在“我的”里查看“已接工单”', false],
      ['点击“展开全部”来处理工单', false],
    ])
    ;(body.querySelector('.qv-result-popup__button') as HTMLElement).click()
    expect(w.emitted('confirm')).toHaveLength(1)
    ;(document.body.querySelector('.van-overlay') as HTMLElement).click()
    // One entry in total: the earlier button click emitted only confirm, so closing after it is
    // left to the parent.
    expect(w.emitted('update:show')).toEqual([[false]])
    w.unmount()
  })
})
