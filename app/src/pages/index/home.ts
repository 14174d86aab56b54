// The home screen's fixed content: the banner and the shortcut grid, and loading the notices and
// the unread count.
import { personInfo, queryEffectivelist, unreadCount } from '@/api'
import type { NoticeRecord } from '@wire/notices'
import { setMessageNum } from '@/platform/badge'
import { setStorage } from '@/platform/storage'
import { store } from '@/store'
import bannerImage from './banner.svg'

export interface Banner {
  name: string
  images_url: string
  event_type: string
  event_value: string
  bg_color: string
}

/** The one banner; its target names no screen of this app, so a tap on it opens nothing. */
export const banners: readonly Banner[] = [{ name: '轮播1', images_url: bannerImage, event_type: '1', event_value: 'banner-1', bg_color: '' }]

export interface Shortcut {
  text: string
  /** the glyph's name in the app's icon font */
  icon: string
  /** page path to push; '' for a feature still to come */
  url: string
  /** tile colour */
  color: string
}

export const shortcuts: readonly Shortcut[] = [
  { text: '报事报修', icon: 'fangwuweixiu', url: 'pages/repair/repairs', color: '#2979ff' },
  { text: '我的报修', icon: 'zhengjian', url: 'pages/my_repair/my_repair', color: '#19be6b' },
  { text: '工单查询', icon: 'gongdanchaxun', url: '', color: '#ff9900' },
  { text: '住户管理', icon: 'zhuhuguanli', url: '', color: '#7a5cff' },
  { text: '巡航管理', icon: 'xunhangguanli', url: '', color: '#00b8d4' },
  { text: '人工抄表', icon: 'rengongchaobiao', url: '', color: '#fa3534' },
  // the target names no screen: a tap opens nothing
  { text: '挂起管理', icon: 'guaqiguanli', url: 'repairAdd', color: '#ff6f00' },
  { text: '放行管理', icon: 'fanghangguanli', url: '', color: '#2db7f5' },
  { text: '车辆查询', icon: 'cheliangchaxun', url: '', color: '#36b37e' },
  { text: '设备管理', icon: 'shebeiguanli', url: '', color: '#5c6bc0' },
]

/** The app's icon-font glyphs as the kit's icons. */
export const glyphs: Readonly<Record<string, string>> = {
  fangwuweixiu: 'setting-o',
  zhengjian: 'orders-o',
  gongdanchaxun: 'search',
  zhuhuguanli: 'friends-o',
  xunhangguanli: 'guide-o',
  rengongchaobiao: 'records-o',
  guaqiguanli: 'pause-circle-o',
  fanghangguanli: 'passed',
  cheliangchaxun: 'logistics',
  shebeiguanli: 'cluster-o',
  shequgonggao: 'volume-o',
}

/** The unread count from the service onto the message tab; a failure changes nothing. */
export async function setBadgeFromService(): Promise<void> {
  try {
    const reply = await unreadCount()
    if (reply && typeof reply.TOTAL === 'number') setMessageNum(reply.TOTAL)
  } catch {
    // the badge stays as it was
  }
}

/** The notices in force for the steward's community, then the badge; yields the notices, or null when they failed. */
export async function loadNoticesAndCount(): Promise<NoticeRecord[] | null> {
  let notices: NoticeRecord[] | null = null
  try {
    const reply = await queryEffectivelist({ communityId: store.getters.userInfo().merchantId })
    notices = Array.isArray(reply) ? reply : []
  } catch {
    // the notice bar keeps what it showed
  }
  await setBadgeFromService()
  return notices
}

/** Who is logged in, kept under "person" for the repair screens; a failure keeps the old record. */
export async function storePerson(): Promise<void> {
  try {
    setStorage('person', await personInfo())
  } catch {
    // "person" keeps its old value
  }
}
