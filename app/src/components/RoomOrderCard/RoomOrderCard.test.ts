/*
 * Mounts the card with two lines and a stage paragraph in its slot, then checks where these are
 * drawn and which events its controls emit. The inspectable prop is the one input that varies, and
 * it decides whether the inspection button is offered.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { RoomOrderCard } from '.'

const lines = [
  { label: '工单编号：', value: 'GD1' },
  { label: '联系电话：', value: '13900000000', phone: true },
]
const mountCard = (inspectable: boolean) =>
  mount(RoomOrderCard, { props: { typeLabel: '房屋入住', statusLabel: '有异议', lines, inspectable }, slots: { default: '<p class="stage">入住信息</p>' } })
const buttons = (w: ReturnType<typeof mountCard>) => w.findAll('button').map((b) => b.text())

describe('RoomOrderCard', () => {
  it('"去验房" and "查看详情" both ask for the inspection; the telephone line is a call; the stages stand in the tracking block', async () => {
    const w = mountCard(true)
    expect(w.find('.qv-order-header__status').text()).toBe('有异议')
    expect(w.find('.qv-tracking .stage').text()).toBe('入住信息')
    // Buttons are found by label. A missing one is skipped silently by the optional call, and the
    // count of two emits below is what catches it.
    for (const label of ['去验房', '查看详情']) await w.findAll('button').find((b) => b.text() === label)?.trigger('click')
    expect(w.emitted('inspect')).toHaveLength(2)
    await w.find('.qv-order-header__phone').trigger('click')
    // The payload is the value of the line flagged phone, without its label.
    expect(w.emitted('call')).toEqual([['13900000000']])
  })

  it('without the inspection open to the steward: only "查看详情"', () => {
    expect(buttons(mountCard(false))).not.toContain('去验房')
    expect(buttons(mountCard(false))).toContain('查看详情')
  })
})
