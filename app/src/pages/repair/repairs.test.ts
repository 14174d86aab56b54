/*
 * Exercises the form's pure rules by calling them directly, with no component mounted and no
 * service faked. The category cases read one shared tree by position, and the check and request
 * cases start from one form that passes on either tab, overriding only the fields a case is about.
 * The same form goes through the check and the request builder, which ties a toast to the refusal
 * to build a request. The functions called leave the tree unchanged, so the cases do not depend on
 * their order.
 */
import { describe, expect, it } from 'vitest'
import {
  appointmentText,
  chosenCategory,
  cleanName,
  cleanPhone,
  firstFailedCheck,
  isDone,
  isMobile,
  movePicker,
  newForm,
  phoneLeaveToast,
  pickerColumns,
  pickerRow,
  reportRequest,
  roomMatches,
  submitReady,
} from './repairs'
import type { CategoryNode, ReportForm } from './repairs'

/**
 * The tables below address these entries by position, so a new or moved entry changes what they
 * test. Position 0 has two leaves, 1 has one and 2 has none; 3 has a usable leaf under a parent
 * whose id is 0, and 4 is the reverse, a usable parent over a leaf with an empty id.
 */
const tree: CategoryNode[] = [
  { id: 10, repairName: '水电', childList: [{ id: 11, repairName: '水龙头', childList: null }, { id: 12, repairName: '插座', childList: null }] },
  { id: 20, repairName: '门窗', childList: [{ id: 21, repairName: '门锁', childList: null }] },
  { id: 30, repairName: '空调', childList: [] },
  { id: 0, repairName: '无编号', childList: [{ id: 41, repairName: '子项', childList: null }] },
  // an id left empty, as a service other than ours may send it
  { id: 50, repairName: '家具', childList: [{ id: '' as unknown as number, repairName: '桌子', childList: null }] },
]

/** A form that passes every check of its tab. */
function filled(tab: 0 | 1, over: Partial<ReportForm> = {}): ReportForm {
  // The overrides are spread last so that a case can replace any default. The two tabs
  // deliberately differ: [0, 1] names leaf 12 and [1, 0] names leaf 21, and the dates differ too,
  // so a rule reading the other tab's fields gives a visibly wrong request.
  return {
    ...newForm({ realname: '林晓', phone: '13800000001' }),
    tab,
    fjh: '3栋1单元1203',
    fjid: 'R1203',
    customIndex: [0, 1],
    customIndex1: [1, 0],
    date: '2026-12-24 09:30:00',
    date1: '2026-12-25 14:00:00',
    texts: '漏水',
    ...over,
  }
}

describe('contact inputs', () => {
  // The last row pins both ends of the ideograph range: 㐀 (U+3400) lies below it and 鿿 (U+9FFF)
  // above, while 龥 (U+9FA5) is its last member. Accented letters fall outside A-Z and a-z, so é
  // and ü go.
  it.each([
    ['林晓123', '林晓'],
    ['Lin Xiao!', 'LinXiao'],
    ['王-小,明。', '王小明'],
    ['é李ü', '李'],
    ['㐀丂龥鿿', '丂龥'],
  ])('name %j keeps %j', (typed, kept) => {
    expect(cleanName(typed)).toBe(kept)
  })

  // Only the plus sign of a country prefix is dropped, its digits stay. A full number typed with
  // +86 therefore becomes 13 digits and fails the mobile check.
  it.each([
    ['138-0000 0001', '13800000001'],
    ['+86 138', '86138'],
    ['abc', ''],
  ])('phone %j keeps %j', (typed, kept) => {
    expect(cleanPhone(typed)).toBe(kept)
  })

  // Each refused number breaks one part of the pattern: the length by one digit either way, a
  // second digit of 0, 1 or 2, or a first digit other than 1.
  it.each([
    { phone: '13800000001', ok: true },
    { phone: '19912345678', ok: true },
    { phone: '1380000000', ok: false },
    { phone: '138000000012', ok: false },
    { phone: '10800000001', ok: false },
    { phone: '11800000001', ok: false },
    { phone: '12800000001', ok: false },
    { phone: '23800000001', ok: false },
  ])('$phone is a mobile number: $ok', ({ phone, ok }) => {
    expect(isMobile(phone)).toBe(ok)
    expect(phoneLeaveToast(phone)).toBe(ok ? null : '请输入有效的手机号码')
  })

  // An empty phone is not a mobile number either, but it is reported only on submit, with its own
  // toast.
  it('leaving an empty phone field says nothing', () => {
    expect(phoneLeaveToast('')).toBeNull()
  })

  it('both tabs start with the stored person, or empty without one', () => {
    expect(newForm({ realname: '林晓', phone: '13800000001' })).toMatchObject({ name: '林晓', phone: '13800000001', name1: '林晓', phone1: '13800000001', date: '请选择', date1: '请选择', fjid: 0 })
    expect(newForm('')).toMatchObject({ name: '', phone: '', name1: '', phone1: '' })
  })
})

describe('category picker', () => {
  // Position 9 is past the end of the tree: the first column is still complete and the second is
  // empty, with no error.
  it.each([
    { first: 0, columns: [['水电', '门窗', '空调', '无编号', '家具'], ['水龙头', '插座']] },
    { first: 2, columns: [['水电', '门窗', '空调', '无编号', '家具'], []] },
    { first: 9, columns: [['水电', '门窗', '空调', '无编号', '家具'], []] },
  ])('first position $first gives the columns $columns', ({ first, columns }) => {
    expect(pickerColumns(tree, first)).toEqual(columns)
  })

  it('a first-level entry without childList has an empty second column', () => {
    // the operator's service may send a first-level entry as a leaf
    const bare = { id: 1, repairName: 'x', childList: null } as unknown as CategoryNode
    expect(pickerColumns([bare], 0)).toEqual([['x'], []])
  })

  it.each([
    { index: [0, 1] as const, row: '水电 - 插座' },
    { index: [2, 0] as const, row: '空调 - 无' },
    { index: [7, 0] as const, row: '无 - 无' },
  ])('row at $index reads $row', ({ index, row }) => {
    expect(pickerRow(pickerColumns(tree, index[0]), index)).toBe(row)
  })

  it('an empty tree shows "无 - 无"', () => {
    expect(pickerRow(pickerColumns([], 0), [0, 0])).toBe('无 - 无')
  })

  // The reset matters because lists differ in length: 门窗 has one leaf, so a kept second position
  // of 1 would point past it. The second position is not bounded here, as movePicker never sees
  // the tree; [1, 3] would read "无" in the row and name no category.
  it('moving the first column starts the second at its top; moving the second keeps the first', () => {
    expect(movePicker([0, 1], 0, 1)).toEqual([1, 0])
    expect(movePicker([1, 0], 1, 3)).toEqual([1, 3])
  })

  // Both levels need an id. [3, 0] gives null although leaf 41 has one, because its parent's is 0;
  // [4, 0] fails on the leaf itself. The others point at an empty list or past an end.
  it.each([
    { index: [0, 1] as const, id: 12 },
    { index: [1, 0] as const, id: 21 },
    { index: [2, 0] as const, id: null },
    { index: [3, 0] as const, id: null },
    { index: [4, 0] as const, id: null },
    { index: [9, 0] as const, id: null },
    { index: [0, 5] as const, id: null },
  ])('positions $index name the entry $id', ({ index, id }) => {
    expect(chosenCategory(tree, index)?.id ?? null).toBe(id)
  })
})

describe('room matches', () => {
  it('keeps the rooms with a name and a code, a numeric code as text', () => {
    expect(
      roomMatches([
        { roomName: '1203', roomCode: 'R1203' },
        { roomName: '1204', roomCode: 1204 },
        { roomName: '无码' },
        null,
        { roomCode: 'R9' },
      ]),
    ).toEqual([
      { roomName: '1203', roomCode: 'R1203' },
      { roomName: '1204', roomCode: '1204' },
    ])
  })

  // A reply that is not an array yields an empty list instead of throwing.
  it.each([null, undefined, {}, 'x'])('%j gives no matches', (reply) => {
    expect(roomMatches(reply)).toEqual([])
  })
})

describe('checks, in order', () => {
  // Rows with two faults pin the order of the checks. An empty name wins over an empty phone, a
  // bad phone over a missing room, a missing room over missing equipment, and missing equipment
  // over a missing time.
  it.each([
    { why: 'no name', tab: 0 as const, over: { name: '', phone: '' }, toast: '请输入联系人' },
    { why: 'no phone', tab: 0 as const, over: { phone: '', fjid: 0 as const }, toast: '请输入电话' },
    { why: '10 digits', tab: 0 as const, over: { phone: '1380000000', fjid: 0 as const }, toast: '请输入有效的手机号码' },
    { why: 'second digit 2', tab: 0 as const, over: { phone: '12800000001' }, toast: '请输入有效的手机号码' },
    { why: 'room typed, not chosen', tab: 0 as const, over: { fjid: 0 as const, customIndex: [2, 0] as const }, toast: '请输入并选择房间号' },
    { why: 'no equipment', tab: 0 as const, over: { customIndex: [2, 0] as const, date: '请选择' }, toast: '请选择设备' },
    { why: 'equipment without id', tab: 0 as const, over: { customIndex: [4, 0] as const }, toast: '请选择设备' },
    { why: 'no time', tab: 0 as const, over: { date: '请选择' }, toast: '请选择预约维修时间' },
    { why: 'all set', tab: 0 as const, over: {}, toast: null },
    { why: 'public: no name', tab: 1 as const, over: { name1: '' }, toast: '请输入联系人' },
    { why: 'public: no phone', tab: 1 as const, over: { phone1: '' }, toast: '请输入电话' },
    { why: 'public: bad phone', tab: 1 as const, over: { phone1: '1380000000' }, toast: '请输入有效的手机号码' },
    { why: 'public: no room needed', tab: 1 as const, over: { fjid: 0 as const }, toast: null },
    { why: 'public: no area', tab: 1 as const, over: { customIndex1: [2, 0] as const, date1: '请选择' }, toast: '请选择区域' },
    { why: 'public: no time', tab: 1 as const, over: { date1: '请选择' }, toast: '请选择预约维修时间' },
    { why: 'public: the indoor tab has nothing to do with it', tab: 1 as const, over: { name: '', phone: '', date: '请选择' }, toast: null },
  ])('$why: $toast', ({ tab, over, toast }) => {
    const f = filled(tab, over)
    expect(firstFailedCheck(f, tree)).toBe(toast)
    // A request exists exactly when no check fails.
    expect(reportRequest(f, tree) === null).toBe(toast !== null)
  })

  // The colour is looser than the checks. With positions [2, 0] the button is blue, yet submitting
  // that form would give "请选择设备", since submitReady does not look at the category.
  it.each([
    { tab: 0 as const, over: {}, blue: true },
    { tab: 0 as const, over: { fjid: 0 as const }, blue: false },
    { tab: 0 as const, over: { date: '请选择' }, blue: false },
    { tab: 0 as const, over: { customIndex: [2, 0] as const }, blue: true },
    { tab: 1 as const, over: { fjid: 0 as const }, blue: true },
    { tab: 1 as const, over: { phone1: '' }, blue: false },
  ])('the button on tab $tab with $over is blue: $blue', ({ tab, over, blue }) => {
    expect(submitReady(filled(tab, over))).toBe(blue)
  })
})

describe('request', () => {
  const pictures = [{ url: 'https://s/a.jpg' }, { url: 'https://s/b.jpg' }]

  it('indoor: the chosen room, area 1, the pictures joined by "," and by ";"', () => {
    expect(reportRequest(filled(0, { fileList: pictures }), tree)).toEqual({
      roomCode: 'R1203',
      appointmentTime: '2026-12-24 09:30:00',
      repairArea: 1,
      description: '漏水',
      reportImages: 'https://s/a.jpg,https://s/b.jpg',
      preImages: 'https://s/a.jpg;https://s/b.jpg',
      repairCategoryId: 12,
      linkman: '林晓',
      linkphone: '13800000001',
      source: 1,
    })
  })

  it('public area: no roomCode field at all, its own contact and time, area 2', () => {
    const req = reportRequest(filled(1, { name1: '王五', phone1: '13900000002', fileList: [] }), tree)
    // Asserted separately because toMatchObject ignores extra fields. The form does hold a chosen
    // room code here, so the tab alone must keep it out.
    expect(req).not.toHaveProperty('roomCode')
    expect(req).toMatchObject({ appointmentTime: '2026-12-25 14:00:00', repairArea: 2, repairCategoryId: 21, linkman: '王五', linkphone: '13900000002', reportImages: '', preImages: '' })
  })

  it('the room text edited after a choice still sends the chosen code; the description may be empty', () => {
    expect(reportRequest(filled(0, { fjh: '12', texts: '' }), tree)).toMatchObject({ roomCode: 'R1203', description: '' })
  })
})

describe('replies and times', () => {
  // Any object counts as done, even an empty one.
  it.each([
    { data: true, done: true },
    { data: 1, done: true },
    { data: 'ok', done: true },
    { data: {}, done: true },
    { data: false, done: false },
    { data: 0, done: false },
    { data: '', done: false },
    { data: null, done: false },
    { data: undefined, done: false },
  ])('data $data counts as done: $done', ({ data, done }) => {
    expect(isDone(data)).toBe(done)
  })

  it('the picker gives "YYYY-MM-DD HH:mm:ss"', () => {
    expect(appointmentText(['2019', '11', '10'], ['08', '30', '01'])).toBe('2019-11-10 08:30:01')
    // Single digits are padded to two, so "1" and "5" become "01" and "05".
    expect(appointmentText(['2026', '1', '5'], ['9', '0', '0'])).toBe('2026-01-05 09:00:00')
  })
})
