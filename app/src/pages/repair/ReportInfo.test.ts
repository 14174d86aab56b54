/*
 * Mounts the report block by itself, with the record and its pictures passed as props, and checks
 * the lines of text, the picture grid and the event sent up to the parent. The two cases share
 * only a constant record and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ReportInfo from './ReportInfo.vue'

const record = {
  appointmentTime: '2026-12-22 09:00:00',
  repairParentCategoryName: '卫生间',
  repairCategoryName: '水龙头',
  description: '水龙头漏水',
}

describe('ReportInfo', () => {
  it('shows the visit time, the category, the description and the pictures; a tap on one is `preview`', async () => {
    const w = mount(ReportInfo, { props: { record, pictures: [{ url: 'https://s/a.jpg' }, { url: 'https://s/b.jpg' }] } })
    expect(w.findAll('.report-info__line').map((l) => l.text())).toEqual([
      '预约上门时间：2026-12-22 09:00:00',
      '报修区域：卫生间',
      '维修分类：水龙头',
      '报修描述：水龙头漏水',
      '报修图片：',
    ])
    expect(w.findAll('.qv-picture-grid__item')).toHaveLength(2)
    expect(w.find('.qv-picture-grid__remove').exists()).toBe(false)
    await w.findAll('.qv-picture-grid__thumb')[1].trigger('click')
    // `emitted` keeps one argument list per event, so this nesting means a single `preview`
    // carrying the second picture's address.
    expect(w.emitted('preview')).toEqual([['https://s/b.jpg']])
  })

  it('a record without those fields keeps the labels; without pictures "暂无报修图片" stands in their place', () => {
    const w = mount(ReportInfo, { props: { record: {}, pictures: [] } })
    expect(w.findAll('.report-info__line').map((l) => l.text())).toEqual(['预约上门时间：', '报修区域：', '维修分类：', '报修描述：', '报修图片：'])
    expect(w.find('.qv-picture-grid').exists()).toBe(false)
    expect(w.find('.van-empty__description').text()).toBe('暂无报修图片')
  })
})
