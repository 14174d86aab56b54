// What a message says and where it leads, for each event that makes one. Pure: the texts, the
// jump record and the time format; raising an event (push/events.ts) builds on these.
import { DETAIL_TYPES } from '../../../domain/workOrder.ts'
import { orderDetailsTypes } from './codes.ts'

/** Where a message leads in the app: a route name, or "toDo" with a to-do tab name. */
export interface Jump {
  page?: string
  type?: string
  orderCode?: string
  contractCode?: string
  id?: string | number
}

/** The route of the screen that a held order of each detail type opens on (the app's registry names). */
export const orderRoutes: Readonly<Record<number, string>> = Object.fromEntries(
  DETAIL_TYPES.flatMap((d) => (d.screen && 'route' in d.screen ? [[d.code, d.screen.route]] : [])),
)

/** The to-do tab on which the pool shows orders of each detail type (the app's to-do tab names). */
export const toDoTabs: Readonly<Record<number, string>> = Object.fromEntries(
  DETAIL_TYPES.flatMap((d) => ('toDoTab' in d ? [[d.code, d.toDoTab]] : [])),
)

/** The order fields a message is made from. */
export interface OrderFacts {
  id: number
  orderCode: string
  contractCode: string
  orderDetailsType: number
  addressName: string
  repairParentCategoryName?: string | null
  repairCategoryName?: string | null
}

/** The texts of a message: the card's first line, its second line (markup), and the plain body. */
export interface MessageTexts {
  contentText: string
  title: string
  content: string
  jump: Jump
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Text taken literally inside markup. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c])
}

const kindOf = (o: OrderFacts): string => orderDetailsTypes[String(o.orderDetailsType)] ?? '工单'
const placeOf = (o: OrderFacts): string => o.addressName.trim() || o.orderCode

/** The second line: the order's kind in bold, then its room, all outside text escaped. */
function orderLine(o: OrderFacts): string {
  return `<b>${escapeHtml(kindOf(o))}</b> ${escapeHtml(placeOf(o))}`
}

const poolJump = (o: OrderFacts): Jump => {
  const type = toDoTabs[o.orderDetailsType]
  return type ? { page: 'toDo', type } : { page: 'toDo' }
}

const orderJump = (o: OrderFacts): Jump => {
  const page = orderRoutes[o.orderDetailsType]
  return page ? { page, orderCode: o.orderCode, contractCode: o.contractCode, id: o.id } : {}
}

/** A new order waits in the pool: it leads to its to-do tab. */
export function orderCreatedTexts(o: OrderFacts): MessageTexts {
  return {
    contentText: '新工单',
    title: orderLine(o),
    content: `新工单：${kindOf(o)}，${placeOf(o)}，待接单`,
    jump: poolJump(o),
  }
}

/** An order is now the steward's: it leads to the order's own screen. */
export function orderAssignedTexts(o: OrderFacts): MessageTexts {
  return {
    contentText: '工单已分配给您',
    title: orderLine(o),
    content: `${kindOf(o)}工单 ${o.orderCode}（${placeOf(o)}）已分配给您，请及时处理`,
    jump: orderJump(o),
  }
}

const repairWhat = (o: OrderFacts): string =>
  [o.repairParentCategoryName, o.repairCategoryName].filter((s): s is string => !!s && s.trim() !== '').join(' / ') || '维修'

/** A repair report became a repair order in the pool. */
export function reportFiledTexts(o: OrderFacts): MessageTexts {
  return {
    contentText: '新报修',
    title: `<b>${escapeHtml(repairWhat(o))}</b> ${escapeHtml(placeOf(o))}`,
    content: `新报修：${repairWhat(o)}，${placeOf(o)}，待接单`,
    jump: poolJump(o),
  }
}

/** The repair of a steward's own report is done and waits for the reporter's acceptance. */
export function repairDoneTexts(o: OrderFacts): MessageTexts {
  return {
    contentText: '报修已维修完成',
    title: `<b>${escapeHtml(repairWhat(o))}</b> ${escapeHtml(placeOf(o))}`,
    content: `您报修的${repairWhat(o)}（${placeOf(o)}）已维修完成，请验收`,
    // the report's detail has no route name of its own: the message leads nowhere
    jump: {},
  }
}

const two = (n: number) => (n < 10 ? `0${n}` : `${n}`)

/** "YYYY-MM-DD HH:mm:ss" in the communities' time zone (UTC+8): the message list shows it as it comes. */
export function messageTime(ms: number): string {
  const d = new Date(ms + 8 * 3_600_000)
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  )
}

/** A stored jump record read back; anything but an object of texts and numbers is no jump. */
export function parseJump(text: string): Jump {
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return {}
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return {}
  const out: Jump = {}
  const r = v as Record<string, unknown>
  for (const k of ['page', 'type', 'orderCode', 'contractCode'] as const) if (typeof r[k] === 'string') out[k] = r[k]
  if (typeof r.id === 'string' || (typeof r.id === 'number' && Number.isInteger(r.id))) out.id = r.id
  return out
}
