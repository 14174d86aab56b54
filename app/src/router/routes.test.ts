/*
 * Compares the screen registry with a second, hand-written table of paths, names, addresses,
 * titles and flags, so a change to one without the other fails. Further tests load each screen's
 * component and hold the tab bar and the landing pages against the same rows. The last block
 * covers the two lookups that turn run-time data into a registered name or path, or null, and the
 * type checks that refuse unregistered targets at compile time.
 */
import { describe, expect, it } from 'vitest'
import { pagePathNamed, routeNamed, routes as table, tabBar, START_PAGE } from './routes'
import { HOME_PAGE, LOGIN_PAGE, NOTICE_DETAIL_PAGE } from './places'
import { push, switchTab } from '@/platform/navigator'
import type { RouteRow } from './routes'
import { tabPicture } from '@/platform/navigator/frameKit'

// Read as plain rows: every row, whichever fields it has.
const routes: readonly RouteRow[] = table

// The registry as the product defines it: page path, route name, address, title, flags.
const expected: [path: string, name: string, address: string, title: string, flags: string][] = [
  ['pages/login/login', 'login', '/', '登录', 'BQ'],
  ['pages/index/index', 'index', '/index', '首页', 'TBRQ'],
  ['pages/manage/manage', '', '', '管理', ''],
  ['pages/my_repair/my_repair', '', '', '报修列表', ''],
  ['pages/repair/repairs', '', '', '报修', ''],
  ['pages/my/my', 'my', '/my', '我的', 'TQ'],
  ['pages/roomIn/roomIn', 'roomIn', '/roomIn/:orderCode?', '房屋入住工单', ''],
  ['pages/roomOut/roomOut', 'roomOut', '/roomOut/:orderCode?', '房屋退租工单', ''],
  ['pages/roomInVerify/roomInVerify', 'roomInVerify', '/roomInVerify/:orderCode?', '验房单', ''],
  ['pages/roomInFix/roomInFix', 'roomInFix', '/roomInFix/:orderCode/:type', '创建报修', ''],
  ['pages/roomOutVerify/roomOutVerify', 'roomOutVerify', '/roomOutVerify/:orderCode?', '验房单', ''],
  ['pages/carBack/carBack', 'carBack', '/carBack/:orderCode?/:contractCode?', '车位退租', ''],
  ['pages/carIn/carIn', 'carIn', '/carIn/:orderCode?/:contractCode?', '车位入住', ''],
  ['pages/carChange/carChange', 'carChange', '/carChange/:orderCode?/:contractCode?', '更换车牌', ''],
  ['pages/carRenew/carRenew', 'carRenew', '/carRenew/:orderCode?/:contractCode?', '续租', ''],
  ['pages/repair/repair', 'repair', '/repair/:orderCode?/:contractCode?', '维修单', ''],
  ['pages/repairVerify/repairVerify', 'repairVerify', '/repairVerify/:orderCode?/:contractCode?', '维修详情', ''],
  ['pages/test/test', 'test', '/test', '', ''],
  ['pages/warehouseIn/warehouseIn', 'warehouseIn', '/warehouseIn/:orderCode?/:contractCode?', '库房租赁', ''],
  ['pages/warehouseOut/warehouseOut', 'warehouseOut', '/warehouseOut/:orderCode?/:contractCode?', '库房退租', ''],
  ['pages/my_repair/repair_detail', '', '', '报修详情', ''],
  ['pages/news/news', '', '', '消息中心', ''],
  ['pages/updatePassword/updatePassword', '', '', '修改密码', ''],
  ['pages/message/message', '', '', '消息中心', 'TBQ'],
  ['pages/notice/notice', '', '', '公告列表', ''],
  ['pages/notice/detail', 'noticeDetail', '/noticeDetail', '公告', ''],
  ['pages/appUpgrade/appUpgrade', '', '', '', 'B'],
  ['pages/toDo/toDo', 'toDo', '/toDo', '', 'TBQ'],
  ['pages/device/device', '', '', '设备设施', ''],
  ['pages/myRoommate/myRoommate', '', '', '同住人', ''],
  ['pages/roomOutVerify/energyCost', 'energyCost', '/energyCost/:orderCode?', '能源费', ''],
  ['pages/roomOutVerify/deposit', 'deposit', '/deposit/:orderCode?', '押金扣款', ''],
  ['pages/roomOutVerify/depositNew', 'depositNew', '/depositNew/:orderCode?', '押金扣款', ''],
  ['pages/user/user_info/index', '', '', '个人中心', ''],
]

describe('screen registry', () => {
  // Compares whole lists, so an added, dropped or moved row fails here until `expected` follows.
  it('holds exactly the registered screens, in order', () => {
    expect(routes.map((r) => r.path)).toEqual(expected.map((e) => e[0]))
  })

  it.each(expected)('%s: route %s at %s titled "%s" with flags "%s"', (path, name, address, title, flags) => {
    const row = routes.find((r) => r.path === path)
    // The checks below read a missing row's name, address and flags as empty, so for an unnamed
    // screen only the title would notice that the row is gone.
    expect(row).toBeDefined()
    expect(row?.name ?? '').toBe(name)
    expect(row?.address ?? '').toBe(address)
    expect(row?.title).toBe(title)
    // Flags are compared as a set: `T, B, R, Q` and "TBRQ" both become "BQRT". The spread makes a
    // copy, because `sort` works in place and would otherwise reorder the registry's own array.
    expect([...(row?.flags ?? [])].sort().join('')).toBe([...flags].sort().join(''))
  })

  // Rows without a name or address are skipped, since several have neither. Addresses are compared
  // as written patterns, so two that differ only in a parameter's name would count as different.
  it('names and addresses are unique', () => {
    const names = routes.flatMap((r) => (r.name ? [r.name] : []))
    const addresses = routes.flatMap((r) => (r.address ? [r.address] : []))
    expect(new Set(names).size).toBe(names.length)
    expect(new Set(addresses).size).toBe(addresses.length)
  })

  it('loads a component for every screen', async () => {
    // all at once, so the screens compile side by side; every screen's code compiles here, while the
    // other test files run too
    const mods = await Promise.all(routes.map((row) => row.component()))
    // The path is passed as the message, so a failure tells which screen has no default export.
    mods.forEach((mod, i) => expect(mod.default, routes[i].path).toBeTruthy())
  }, 120_000)

  it('shows the upgrade prompt transparent, without scrolling, fading in over 200 ms', () => {
    const row = routes.find((r) => r.path === 'pages/appUpgrade/appUpgrade')
    // `transparent` matters beyond looks: `firstScreens` leaves such a screen out when a start
    // rebuilds the stack.
    expect(row).toMatchObject({ transparent: true, noScroll: true, fadeIn: 200 })
  })

  it('the screens the app lands on are registered ones', () => {
    // The "/" is added because the landing constants carry it while registry paths do not.
    // `START_PAGE` is bare as well, so it gets its slash in the next line.
    const paths = routes.map((r) => `/${r.path}`)
    for (const page of [`/${START_PAGE}`, LOGIN_PAGE, HOME_PAGE, NOTICE_DETAIL_PAGE]) expect(paths).toContain(page)
    // A start puts the home page at the root with other screens above it, so it has to be a tab.
    expect(routes.find((r) => `/${r.path}` === HOME_PAGE)?.flags).toContain('T')
  })

  it('starts on the login screen', () => {
    expect(START_PAGE).toBe('pages/login/login')
  })
})

describe('tab bar', () => {
  it('has the four tabs in order, each with its own normal and selected picture', () => {
    expect(tabBar.items.map((t) => [t.text, t.path])).toEqual([
      ['首页', 'pages/index/index'],
      ['待办', 'pages/toDo/toDo'],
      ['消息', 'pages/message/message'],
      ['我的', 'pages/my/my'],
    ])
    const pictures = tabBar.items.flatMap((t) => [t.icon, t.selectedIcon])
    // Four tabs with two pictures each make 8; a picture used twice would shrink the set to 7.
    expect(new Set(pictures).size).toBe(8)
    // each one carried by the frame's controls
    expect(pictures.map((p) => tabPicture(p).length > 0)).toEqual(pictures.map(() => true))
    // An unknown picture gives an empty text, which is why the length check above can tell a
    // carried picture from a missing one.
    expect(tabPicture('static/tabbar/none.svg')).toBe('')
  })

  it('is a white 50 px bar, black text, selected #2979ff', () => {
    expect(tabBar).toMatchObject({ color: '#000000', selectedColor: '#2979ff', backgroundColor: '#ffffff', height: 50 })
  })

  it('every tab is a registered tab screen and every tab screen is on the bar', () => {
    const tabScreens = routes.filter((r) => r.flags.includes('T')).map((r) => r.path)
    expect([...tabScreens].sort()).toEqual(tabBar.items.map((t) => t.path).sort())
  })
})

describe('names that arrive at run time', () => {
  it.each([
    ['repair', 'repair'],
    ['noticeDetail', 'noticeDetail'],
    ['toDo', 'toDo'],
    // the home screen's "挂起管理" shortcut: names no screen, so nothing opens
    ['repairAdd', null],
    ['message', null],
    ['pages/roomIn/roomIn', null],
    ['', null],
    ['constructor', null],
    [undefined, null],
    [7, null],
  ])('%j → %j', (name, route) => {
    // A page path is no route name, and neither is `message`, whose screen is registered without
    // one. `constructor` would be found by a plain object lookup through the prototype; the set of
    // names does not know it. Values that are not texts give null instead of throwing.
    expect(routeNamed(name)).toBe(route)
  })

  it.each([
    ['pages/repair/repairs', 'pages/repair/repairs'],
    ['/pages/my_repair/my_repair', 'pages/my_repair/my_repair'],
    ['repairAdd', null],
    ['pages/repair/repairAdd', null],
    ['', null],
    [null, null],
  ])('page path %j → %j', (path, page) => {
    // Leading slashes are cut before the lookup, so both spellings of a link give the same bare
    // path. Null is treated as an empty text, which is no registered path.
    expect(pagePathNamed(path)).toBe(page)
  })

  it('every route name is accepted', () => {
    for (const row of routes) if (row.name) expect(routeNamed(row.name)).toBe(row.name)
  })

  it('the type checker takes only registered names and tab paths', () => {
    // Never run: vue-tsc must refuse each marked line.
    const refused = () => {
      // @ts-expect-error "repairAdd" is no route name
      void push({ name: 'repairAdd' })
      // @ts-expect-error no such page
      void push({ path: 'pages/nowhere/nowhere' })
      // @ts-expect-error the roommate approval is no tab
      void switchTab('pages/myRoommate/myRoommate')
      // These three calls carry no mark and so must compile: a name with parameters, a path with
      // slash and query, and a url that begins with a registered address head.
      void push({ name: 'repair', params: { orderCode: 'O1' } })
      void push({ path: '/pages/myRoommate/myRoommate?contractCode=C1' })
      void push({ url: '/noticeDetail?post_id=3' })
    }
    // Only keeps the function in use; calling it would really navigate.
    expect(refused).toBeTypeOf('function')
  })
})
