// The app's code rows and the service's dictionaries, pool and moves come from one table; these
// cases hold both sides to it from the outside, so a code or name changed on one side only fails.
import { describe, expect, it } from 'vitest'
import { orderDetailsTypes, orderTypeOf, workOrderStatus } from '../../../service/src/domain/codes.ts'
import { heldStatuses, listedOrderTypes, poolStatuses, takeRefusal } from '../../../service/src/domain/status.ts'
import { orderRoutes, toDoTabs } from '../../../service/src/domain/messages.ts'
import { buildListQuery, detailTypes, orderScreenTarget, orderTypes, statusRow, toDoPlace } from './workOrder'
import type { ListScreen } from './workOrder'

/** Every place of both list screens with the detail type the app lists there. */
const places = orderTypes.flatMap((t) =>
  (t.subTabs.length ? t.subTabs.map((_, j) => j) : [0]).map((subTab) => {
    const query = buildListQuery({ category: t.index, subTab, filter: [], current: 1, size: 10 })
    const code = Number(query.orderDetailsType ?? detailTypes.find((d) => d.category === t.key)!.code)
    return { category: t.index, subTab, orderType: query.orderType, code }
  }),
)
const screens: [ListScreen, Record<number, readonly number[]>][] = [['toDo', poolStatuses], ['my', heldStatuses]]

describe('app and service read the same work-order table', () => {
  it('every category tab is a listed order type of the service, and each place asks for a detail type of it', () => {
    expect(orderTypes.map((t) => t.code)).toEqual([...listedOrderTypes])
    for (const p of places) expect(orderTypeOf[p.code], `${p.code}`).toBe(p.orderType)
  })

  it.each(screens)('the %s screen\'s tabs together filter exactly the statuses the service keeps there', (screen, kept) => {
    for (const p of places) {
      const tabs = statusRow(screen, p.category, p.subTab).tabs
      // parking is never filtered by status
      if (tabs.length === 0) continue
      expect([...new Set(tabs.flatMap((t) => t.filter))].sort(), `${screen} ${p.code}`).toEqual([...kept[p.code]].sort())
    }
  })

  it('each status a tab filters has the service\'s label, and a "my" tab reads as the label of its orders', () => {
    for (const p of places) {
      for (const [screen] of screens) {
        for (const tab of statusRow(screen, p.category, p.subTab).tabs) {
          for (const code of tab.filter) {
            expect(workOrderStatus[String(code)], `${code}`).toBeTruthy()
            if (screen === 'my' && tab.label !== '全部') expect(workOrderStatus[String(code)]).toBe(tab.label)
          }
        }
      }
    }
    expect(Object.keys(orderDetailsTypes).map(Number).sort()).toEqual(detailTypes.map((d) => d.code).sort())
  })

  it('of the to-do screen\'s statuses, those under "待接单" or "待审批" can be taken and the others are refused', () => {
    for (const p of places) {
      for (const tab of statusRow('toDo', p.category, p.subTab).tabs) {
        if (tab.label === '全部') continue
        const takeable = tab.label === '待接单' || tab.label === '待审批'
        for (const code of tab.filter) expect(takeRefusal(code) === null, `${tab.label} ${code}`).toBe(takeable)
      }
    }
  })

  it('a message leads to the route the app opens for its order, and to the to-do place the app lists it at', () => {
    for (const d of detailTypes) {
      const target = orderScreenTarget({ orderDetailsType: d.code, orderCode: 'WO-1', contractCode: 'HT-1' })
      const route = target && 'name' in target ? target.name : undefined
      expect(orderRoutes[d.code], `${d.code}`).toBe(route)
      const place = places.find((p) => p.code === d.code)
      const tab = toDoTabs[d.code]
      if (tab !== undefined) expect(toDoPlace(tab), `${d.code}`).toEqual({ category: place!.category, subTab: place!.subTab })
    }
  })
})
