// The app's code rows and the service's dictionaries, pool and moves come from one table; these
// cases hold both sides to it from the outside, so a code or name changed on one side only fails.
import { describe, expect, it } from 'vitest'
import { orderDetailsTypes, orderTypeOf, workOrderStatus } from '../../../service/src/domain/codes.ts'
import { heldStatuses, listedOrderTypes, poolStatuses, takeRefusal } from '../../../service/src/domain/status.ts'
import { orderRoutes, toDoTabs } from '../../../service/src/domain/messages.ts'
import { checkInMoves, checkOutStates, roommateMoves } from '../../../service/src/domain/housing.ts'
import { defaultParkingType, parkingKinds } from '../../../service/src/domain/parking.ts'
import { repairMoveOutcome } from '../../../service/src/domain/repair.ts'
import { storageKinds } from '../../../service/src/domain/storage.ts'
import { DETAIL_TYPE } from '@domain/workOrder'
import { AWAITING_DETAG, AWAITING_TAG } from '@/pages/carIn/parking'
import { approvalView } from '@/pages/myRoommate/myRoommate'
import { offers } from '@/pages/repair/repairOrder'
import { lockedAt } from '@/pages/roomInFix/roomInFix'
import { checkInActions } from '@/pages/roomInVerify/roomInVerify'
import { actionsAt } from '@/pages/roomOutVerify/roomOutVerify'
import { storageLayouts } from '@/pages/warehouseIn/warehouse'
import { buildListQuery, detailTypes, orderScreenTarget, orderTypes, statusRow, toDoPlace } from './workOrder'
import type { ListScreen } from './workOrder'

/** Every place of both list screens with the detail type the app lists there. */
const places = orderTypes.flatMap((t) =>
  (t.subTabs.length ? t.subTabs.map((_, j) => j) : [0]).map((subTab) => {
    // Built through the real query function, so the place is described by what the app would send.
    // The filter and the page do not matter here; only the order type and the detail type are
    // read.
    const query = buildListQuery({ category: t.index, subTab, filter: [], current: 1, size: 10 })
    // Repair and roommate queries carry no detail type, so it is taken from the one row of that
    // category: category 3 gives 7 and category 4 gives 110. For 房屋 with sub-tab 1 the query
    // itself says 12.
    const code = Number(query.orderDetailsType ?? detailTypes.find((d) => d.category === t.key)!.code)
    return { category: t.index, subTab, orderType: query.orderType, code }
  }),
)
/**
 * Pairs each list screen with the service's table of the statuses kept there; both tables are
 * indexed by detail type code.
 */
const screens: [ListScreen, Record<number, readonly number[]>][] = [['toDo', poolStatuses], ['my', heldStatuses]]

describe('app and service read the same work-order table', () => {
  it('every category tab is a listed order type of the service, and each place asks for a detail type of it', () => {
    // Compares the order as well as the members, so moving a category on one side only fails too.
    // The spread makes a plain array of the service's list.
    expect(orderTypes.map((t) => t.code)).toEqual([...listedOrderTypes])
    // For example, detail types 11 and 12 must both map to order type 1. The second argument of
    // `expect` names the code in a failure message, as in the other loops here.
    for (const p of places) expect(orderTypeOf[p.code], `${p.code}`).toBe(p.orderType)
  })

  it.each(screens)('the %s screen\'s tabs together filter exactly the statuses the service keeps there', (screen, kept) => {
    for (const p of places) {
      const tabs = statusRow(screen, p.category, p.subTab).tabs
      // parking is never filtered by status
      if (tabs.length === 0) continue
      // The 全部 tab repeats the codes of its neighbours, so the set removes duplicates: for
      // check-in on the "my" screen 113 to 116 occur twice. The service's list is copied before
      // sorting, because `sort` works in place and would reorder the shared table. Both sides are
      // sorted as text, which is enough for a comparison.
      expect([...new Set(tabs.flatMap((t) => t.filter))].sort(), `${screen} ${p.code}`).toEqual([...kept[p.code]].sort())
    }
  })

  it('each status a tab filters has the service\'s label, and a "my" tab reads as the label of its orders', () => {
    for (const p of places) {
      for (const [screen] of screens) {
        for (const tab of statusRow(screen, p.category, p.subTab).tabs) {
          for (const code of tab.filter) {
            // The dictionary is keyed by text, hence `String(code)`. A missing entry and an empty
            // label both fail.
            expect(workOrderStatus[String(code)], `${code}`).toBeTruthy()
            // Only the "my" screen uses the status's own label. The to-do screen may word it
            // differently: 113 is 待接单 there and 待验房 on "my". 全部 is left out because it stands for
            // several statuses.
            if (screen === 'my' && tab.label !== '全部') expect(workOrderStatus[String(code)]).toBe(tab.label)
          }
        }
      }
    }
    // Object keys are texts, so they are turned into numbers before the comparison. This covers
    // all detail types, including those that have no place on a list screen.
    expect(Object.keys(orderDetailsTypes).map(Number).sort()).toEqual(detailTypes.map((d) => d.code).sort())
  })

  it('of the to-do screen\'s statuses, those under "待接单" or "待审批" can be taken and the others are refused', () => {
    for (const p of places) {
      for (const tab of statusRow('toDo', p.category, p.subTab).tabs) {
        // 全部 mixes statuses that can be taken with others that cannot, so it has no single answer;
        // its codes are covered by the tabs beside it.
        if (tab.label === '全部') continue
        const takeable = tab.label === '待接单' || tab.label === '待审批'
        // `takeRefusal` yields null when an order may be taken. So 113 under 待接单 must give null,
        // while 111 under 待缴费 must give a reason.
        for (const code of tab.filter) expect(takeRefusal(code) === null, `${tab.label} ${code}`).toBe(takeable)
      }
    }
  })

  it('a message leads to the route the app opens for its order, and to the to-do place the app lists it at', () => {
    for (const d of detailTypes) {
      const target = orderScreenTarget({ orderDetailsType: d.code, orderCode: 'WO-1', contractCode: 'HT-1' })
      // Only a target with a route name counts. Detail type 110 opens by path and some types open
      // nothing; both give undefined, so the service must have no route for them either.
      const route = target && 'name' in target ? target.name : undefined
      expect(orderRoutes[d.code], `${d.code}`).toBe(route)
      const place = places.find((p) => p.code === d.code)
      const tab = toDoTabs[d.code]
      // Types for which the service names no to-do tab are passed over. Where it does name one,
      // the type must have a place in the lists, since `place` is read without a check.
      if (tab !== undefined) expect(toDoPlace(tab), `${d.code}`).toEqual({ category: place!.category, subTab: place!.subTab })
    }
  })
})

describe('a screen offers an action at the statuses where the service makes its move', () => {
  // Reads the statuses from the app's own table, so a status added there is tested against the
  // service without a change here.
  const statusesOf = (code: number): number[] => detailTypes.find((d) => d.code === code)!.statuses.map((s) => s.code)
  /** each status as the service may send it, a number or a text */
  const forms = (code: number): [number, number | string][] => statusesOf(code).flatMap((s): [number, number | string][] => [[s, s], [s, String(s)]])
  const has = (list: readonly number[], s: number): boolean => list.includes(s)

  // The service is asked with the number and the app with the form as sent, so 72 and '72' must
  // lead to the same offer.
  it.each(forms(DETAIL_TYPE.repair))('repair at %i (%j)', (s, sent) => {
    expect(offers(sent, 'arrive')).toBe(repairMoveOutcome('arrive', s) === 'move')
    expect(offers(sent, 'pause')).toBe(repairMoveOutcome('pause', s) === 'move')
    // The two sides name this step differently: the app's `fill` corresponds to the service's
    // `complete`.
    expect(offers(sent, 'fill')).toBe(repairMoveOutcome('complete', s) === 'move')
  })

  it.each(forms(DETAIL_TYPE.checkOut))('check-out at %i (%j)', (s, sent) => {
    const a = actionsAt(sent)
    // The whole object is compared, so an action added to the screen fails until it is tied to a
    // service rule here. Creating and removing items follow one list of statuses, changing them
    // follows another, and accepting follows the move's own starting statuses.
    expect(a).toEqual({ create: has(checkOutStates.itemsAddable, s), change: has(checkOutStates.editable, s), remove: has(checkOutStates.itemsAddable, s), accept: has(checkOutStates.accept.from, s) })
    // an item may still change once accepted, but only its amount
    expect(lockedAt(sent)).toBe(has(checkOutStates.editable, s) && !has(checkOutStates.itemsAddable, s))
  })

  it.each(forms(DETAIL_TYPE.checkIn))('check-in at %i (%j)', (s, sent) => {
    const a = checkInActions(sent)
    // The accept move is looked at first, then the correction, and null means that the screen
    // offers neither. The expected text names the request to send, so a button with the wrong
    // endpoint fails too.
    expect(a.accept).toBe(has(checkInMoves.accept.from, s) ? 'checkCollect' : has(checkInMoves.correct.from, s) ? 'updateEnergy' : null)
  })

  it.each(forms(DETAIL_TYPE.roommate))('roommate approval at %i (%j)', (s, sent) => {
    // The buttons must appear at exactly one status, the one the passing move starts from, and
    // stay hidden at the others.
    expect(approvalView(sent).buttons).toBe(s === roommateMoves.pass.from)
  })

  it('the storage screens inspect at the status the service saves an inspection in', () => {
    // If the two differed, the screen would wait for an inspection at a status from which the
    // service does not save one.
    expect(storageLayouts.warehouseIn.awaiting).toBe(storageKinds[DETAIL_TYPE.storageLease].inspect.from)
    expect(storageLayouts.warehouseOut.awaiting).toBe(storageKinds[DETAIL_TYPE.storageRefund].inspect.from)
  })

  it('the parking screens read a record\'s awaiting stage as the service writes it', () => {
    expect(parkingKinds[DETAIL_TYPE.parkingLease].awaitingType).toBe(AWAITING_TAG)
    // These three kinds share one awaiting text, unlike the lease, which has its own.
    for (const d of [DETAIL_TYPE.parkingRenewal, DETAIL_TYPE.parkingRefund, DETAIL_TYPE.plateChange]) {
      expect(parkingKinds[d].awaitingType, `${d}`).toBe(AWAITING_DETAG)
      // The default type for a record at its awaiting status must be the same text, so the screen
      // recognises the stage when the type comes from that default.
      expect(defaultParkingType(d, parkingKinds[d].awaitingStatus), `${d}`).toBe(AWAITING_DETAG)
    }
  })
})
