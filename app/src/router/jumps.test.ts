import { describe, expect, it } from 'vitest'
import { messageJump, notificationJump } from './jumps'

describe('where a notification or a message leads', () => {
  it.each([
    ['a repair order', { page: 'repair', orderCode: 'GD1', contractCode: 'HT1', id: 9 }, { toDo: false, target: { name: 'repair', params: { orderCode: 'GD1', contractCode: 'HT1', id: '9' } } }],
    ['absent codes, empty', { page: 'noticeDetail', id: 3 }, { toDo: false, target: { name: 'noticeDetail', params: { orderCode: '', contractCode: '', id: '3' } } }],
    ['the to-do screen on a tab', { page: 'toDo', type: 'carChange' }, { toDo: true, tab: 'carChange' }],
    ['the to-do screen without a tab', { page: 'toDo' }, { toDo: true, tab: '' }],
    ['a page that is no route', { page: 'repairAdd', orderCode: 'GD1' }, null],
    ['a page path', { page: 'pages/repair/repair' }, null],
    ['no page', { orderCode: 'GD1' }, null],
    ['no extras', undefined, null],
    ['extras that are no record', 'repair', null],
  ])('notification: %s', (_what, extras, jump) => {
    expect(notificationJump(extras)).toEqual(jump)
  })

  // `constructor` is a key that plain objects inherit, so a careless lookup by name in an object
  // would find something; it must still count as no route.
  it.each([
    ['a check-out order, its id as post_id', { page: 'roomOut', orderCode: 'GD2', contractCode: 'HT2', id: '7' }, { toDo: false, target: { name: 'roomOut', params: { orderCode: 'GD2', contractCode: 'HT2', post_id: '7' } } }],
    ['"message": nowhere', { page: 'message', orderCode: 'GD2' }, null],
    ['the to-do screen on a tab', { page: 'toDo', type: 'houseOut' }, { toDo: true, tab: 'houseOut' }],
    ['a page that is no route', { page: 'constructor' }, null],
    ['no page', {}, null],
    ['no jump record', null, null],
  ])('message: %s', (_what, record, jump) => {
    expect(messageJump(record)).toEqual(jump)
  })
})
