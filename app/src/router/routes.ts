import type { Flag, ScreenDef } from '@/platform/navigator'
// The start screen comes with the app's own script, so the first paint waits for no second
// round trip; every other screen loads when it is first opened.
import LoginScreen from '@/pages/login/login.vue'

/**
 * How a screen reads one route parameter (`useRouteParams`): "text" a text, a number as its digits,
 * anything else ''; "text?" the same but absent while it was not given; "code" a text or a number
 * as it came, absent otherwise (compared with `sameCode`).
 */
export type ParamKind = 'text' | 'text?' | 'code'
/** The route parameters a screen reads, by name. */
export type ParamShape = Readonly<Record<string, ParamKind>>

/** One row of the registry: page path, route name, address, title, flags, the parameters it reads, lazy component. */
export type RouteRow = ScreenDef & { params?: ParamShape }
export type { Flag }

// The parameters of a work-order screen as its list opens it.
export const ORDER_PARAMS = { orderCode: 'text', contractCode: 'text?' } as const

export const routes = [
  { path: 'pages/login/login', name: 'login', address: '/', title: '登录', flags: ['B', 'Q'], component: () => Promise.resolve({ default: LoginScreen }) },
  { path: 'pages/index/index', name: 'index', address: '/index', title: '首页', flags: ['T', 'B', 'R', 'Q'], component: () => import('@/pages/index/index.vue') },
  { path: 'pages/manage/manage', title: '管理', flags: [], component: () => import('@/pages/manage/manage.vue') },
  { path: 'pages/my_repair/my_repair', title: '报修列表', flags: [], component: () => import('@/pages/my_repair/my_repair.vue') },
  { path: 'pages/repair/repairs', title: '报修', flags: [], component: () => import('@/pages/repair/repairs.vue') },
  { path: 'pages/my/my', name: 'my', address: '/my', title: '我的', flags: ['T', 'Q'], component: () => import('@/pages/my/my.vue') },
  { path: 'pages/roomIn/roomIn', name: 'roomIn', address: '/roomIn/:orderCode?', title: '房屋入住工单', flags: [], params: ORDER_PARAMS, component: () => import('@/pages/roomIn/roomIn.vue') },
  { path: 'pages/roomOut/roomOut', name: 'roomOut', address: '/roomOut/:orderCode?', title: '房屋退租工单', flags: [], params: ORDER_PARAMS, component: () => import('@/pages/roomOut/roomOut.vue') },
  { path: 'pages/roomInVerify/roomInVerify', name: 'roomInVerify', address: '/roomInVerify/:orderCode?', title: '验房单', flags: [], params: ORDER_PARAMS, component: () => import('@/pages/roomInVerify/roomInVerify.vue') },
  { path: 'pages/roomInFix/roomInFix', name: 'roomInFix', address: '/roomInFix/:orderCode/:type', title: '创建报修', flags: [], params: { ...ORDER_PARAMS, type: 'code', orderStatus: 'code' }, component: () => import('@/pages/roomInFix/roomInFix.vue') },
  { path: 'pages/roomOutVerify/roomOutVerify', name: 'roomOutVerify', address: '/roomOutVerify/:orderCode?', title: '验房单', flags: [], params: ORDER_PARAMS, component: () => import('@/pages/roomOutVerify/roomOutVerify.vue') },
  { path: 'pages/carBack/carBack', name: 'carBack', address: '/carBack/:orderCode?/:contractCode?', title: '车位退租', flags: [], params: ORDER_PARAMS, component: () => import('@/pages/carBack/carBack.vue') },
  { path: 'pages/carIn/carIn', name: 'carIn', address: '/carIn/:orderCode?/:contractCode?', title: '车位入住', flags: [], params: ORDER_PARAMS, component: () => import('@/pages/carIn/carIn.vue') },
  { path: 'pages/carChange/carChange', name: 'carChange', address: '/carChange/:orderCode?/:contractCode?', title: '更换车牌', flags: [], params: ORDER_PARAMS, component: () => import('@/pages/carChange/carChange.vue') },
  { path: 'pages/carRenew/carRenew', name: 'carRenew', address: '/carRenew/:orderCode?/:contractCode?', title: '续租', flags: [], params: ORDER_PARAMS, component: () => import('@/pages/carRenew/carRenew.vue') },
  { path: 'pages/repair/repair', name: 'repair', address: '/repair/:orderCode?/:contractCode?', title: '维修单', flags: [], params: ORDER_PARAMS, component: () => import('@/pages/repair/repair.vue') },
  { path: 'pages/repairVerify/repairVerify', name: 'repairVerify', address: '/repairVerify/:orderCode?/:contractCode?', title: '维修详情', flags: [], params: ORDER_PARAMS, component: () => import('@/pages/repairVerify/repairVerify.vue') },
  { path: 'pages/test/test', name: 'test', address: '/test', title: '', flags: [], component: () => import('@/pages/test/test.vue') },
  { path: 'pages/warehouseIn/warehouseIn', name: 'warehouseIn', address: '/warehouseIn/:orderCode?/:contractCode?', title: '库房租赁', flags: [], params: ORDER_PARAMS, component: () => import('@/pages/warehouseIn/warehouseIn.vue') },
  { path: 'pages/warehouseOut/warehouseOut', name: 'warehouseOut', address: '/warehouseOut/:orderCode?/:contractCode?', title: '库房退租', flags: [], params: ORDER_PARAMS, component: () => import('@/pages/warehouseOut/warehouseOut.vue') },
  { path: 'pages/my_repair/repair_detail', title: '报修详情', flags: [], params: { id: 'text' }, component: () => import('@/pages/my_repair/repair_detail.vue') },
  { path: 'pages/news/news', title: '消息中心', flags: [], component: () => import('@/pages/news/news.vue') },
  { path: 'pages/updatePassword/updatePassword', title: '修改密码', flags: [], component: () => import('@/pages/updatePassword/updatePassword.vue') },
  { path: 'pages/message/message', title: '消息中心', flags: ['T', 'B', 'Q'], component: () => import('@/pages/message/message.vue') },
  { path: 'pages/notice/notice', title: '公告列表', flags: [], component: () => import('@/pages/notice/notice.vue') },
  { path: 'pages/notice/detail', name: 'noticeDetail', address: '/noticeDetail', title: '公告', flags: [], params: { post_id: 'code', id: 'code' }, component: () => import('@/pages/notice/detail.vue') },
  // The upgrade checker's own prompt (platform/upgrade.ts runs the check at launch).
  { path: 'pages/appUpgrade/appUpgrade', title: '', flags: ['B'], transparent: true, noScroll: true, fadeIn: 200, params: { version: 'text' }, component: () => import('@/pages/appUpgrade/appUpgrade.vue') },
  { path: 'pages/toDo/toDo', name: 'toDo', address: '/toDo', title: '', flags: ['T', 'B', 'Q'], component: () => import('@/pages/toDo/toDo.vue') },
  { path: 'pages/device/device', title: '设备设施', flags: [], component: () => import('@/pages/device/device.vue') },
  { path: 'pages/myRoommate/myRoommate', title: '同住人', flags: [], params: { contractCode: 'text' }, component: () => import('@/pages/myRoommate/myRoommate.vue') },
  { path: 'pages/roomOutVerify/energyCost', name: 'energyCost', address: '/energyCost/:orderCode?', title: '能源费', flags: [], params: { ...ORDER_PARAMS, current: 'code', orderStatus: 'code' }, component: () => import('@/pages/roomOutVerify/energyCost.vue') },
  { path: 'pages/roomOutVerify/deposit', name: 'deposit', address: '/deposit/:orderCode?', title: '押金扣款', flags: [], params: { ...ORDER_PARAMS, orderStatus: 'code' }, component: () => import('@/pages/roomOutVerify/deposit.vue') },
  { path: 'pages/roomOutVerify/depositNew', name: 'depositNew', address: '/depositNew/:orderCode?', title: '押金扣款', flags: [], params: { ...ORDER_PARAMS, orderStatus: 'code' }, component: () => import('@/pages/roomOutVerify/depositNew.vue') },
  { path: 'pages/user/user_info/index', title: '个人中心', flags: [], component: () => import('@/pages/user/user_info/index.vue') },
] as const satisfies readonly RouteRow[]

type Row = (typeof routes)[number]
/** A route name of the registry. */
export type RouteName = Extract<Row, { name: string }>['name']
/** A page path of the registry (without the leading "/"). */
export type PagePath = Row['path']
/** The page path of a tab root (flag T). */
export type TabPath = Row extends infer R ? (R extends { path: infer P; flags: readonly (infer F)[] } ? ('T' extends F ? P : never) : never) : never
type Head<A> = A extends `${infer H}/:${string}` ? H : A
/** The fixed start of each address ("/roomIn" of "/roomIn/:orderCode?"). */
export type AddressHead = Head<Extract<Row, { address: string }>['address']>

// Every screen change written in the app names a screen of this table.
declare module '@/platform/navigator' {
  interface Register {
    routeName: RouteName
    pagePath: PagePath
    tabPath: TabPath
    addressHead: AddressHead
  }
}

const routeNames: ReadonlySet<string> = new Set(routes.flatMap((r) => ('name' in r ? [r.name] : [])))

/**
 * A name that arrives at run time (a notification's or a message's `page`, a shortcut's target)
 * as a route name of the registry; null when it names none, and then nothing opens.
 */
export function routeNamed(name: unknown): RouteName | null {
  return isRouteName(name) ? name : null
}

function isRouteName(name: unknown): name is RouteName {
  return typeof name === 'string' && routeNames.has(name)
}

const pagePaths: ReadonlySet<string> = new Set(routes.map((r) => r.path))

/**
 * A page path that arrives as data (a link's target, with or without its leading "/") as a page
 * of the registry; null when it names none ("repairAdd"), and then nothing opens.
 */
export function pagePathNamed(path: unknown): PagePath | null {
  const bare = typeof path === 'string' ? path.replace(/^\/+/, '') : ''
  return isPagePath(bare) ? bare : null
}

function isPagePath(path: string): path is PagePath {
  return pagePaths.has(path)
}

export { HOME_PAGE, START_PAGE } from './places'

export interface TabItem {
  path: TabPath
  text: string
  /** Its pictures, by their place under the app's source folder; they come with the frame's controls. */
  icon: TabPicture
  selectedIcon: TabPicture
}

export type TabPicture = `static/tabbar/${string}.svg`

/** The four tab roots, in bar order; the message tab (index 2) carries the unread badge. */
export const tabBar: { color: string; selectedColor: string; backgroundColor: string; height: number; items: readonly TabItem[] } = {
  color: '#000000',
  selectedColor: '#2979ff',
  backgroundColor: '#ffffff',
  height: 50,
  items: [
    { path: 'pages/index/index', text: '首页', icon: 'static/tabbar/index.svg', selectedIcon: 'static/tabbar/index-act.svg' },
    { path: 'pages/toDo/toDo', text: '待办', icon: 'static/tabbar/manage.svg', selectedIcon: 'static/tabbar/manage-act.svg' },
    { path: 'pages/message/message', text: '消息', icon: 'static/tabbar/message.svg', selectedIcon: 'static/tabbar/message-act.svg' },
    { path: 'pages/my/my', text: '我的', icon: 'static/tabbar/my.svg', selectedIcon: 'static/tabbar/my-act.svg' },
  ],
}
