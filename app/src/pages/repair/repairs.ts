// The repair report form's rules: the contact filters and the phone rule, the two-column category
// picker over the area tree, the room matches, the checks of each tab in their order and the
// request each tab sends.
import type { PersonInfo } from '@wire/account'
import type { ReportCreateRequest, Room, TreeNode } from '@wire/repair'
import type { Picture } from '@/utils'
import { picturesToWire } from '@/utils'

/** A first-level entry of the category tree, with its leaves, as the service sends it. */
export type CategoryNode = TreeNode
type CategoryLeaf = TreeNode['childList'][number]

/** 0: "室内报修" (a room), 1: "公区报修" (a public area). */
export type ReportTab = 0 | 1

export interface TabFields {
  tab: ReportTab
  label: string
  /** the tab's own contact fields of the form */
  name: 'name' | 'name1'
  phone: 'phone' | 'phone1'
  /** the category picker's row label and title: equipment in a room, or an area */
  category: string
  pickerTitle: string
}

export const TABS: readonly [TabFields, TabFields] = [
  { tab: 0, label: '室内报修', name: 'name', phone: 'phone', category: '设　备:', pickerTitle: '选择设备' },
  { tab: 1, label: '公区报修', name: 'name1', phone: 'phone1', category: '区　域:', pickerTitle: '选择区域' },
]

/** `repairArea` of a tab: 1 indoor, 2 public area. */
export const repairArea = (tab: ReportTab): number => tab + 1

/** The appointment text until a time is chosen. */
export const NOT_CHOSEN = '请选择'

/** The grid takes at most this many pictures; the add tile goes once it is full. */
export const MAX_PICTURES = 4

/** What a picker column shows where it has no name at the chosen position. */
export const NONE = '无'

/** Chosen positions of the picker: first column, second column. */
export type PickerIndex = readonly [number, number]

export interface ReportForm {
  tab: ReportTab
  name: string
  phone: string
  name1: string
  phone1: string
  fjh: string
  /** the chosen room's code; 0 while none is chosen */
  fjid: string | 0
  customIndex: PickerIndex
  customIndex1: PickerIndex
  date: string
  date1: string
  texts: string
  fileList: readonly Picture[]
}

/** A fresh form, its contacts taken from the stored personal-info record when there is one. */
export function newForm(person: unknown): ReportForm {
  const p = person && typeof person === 'object' ? (person as Partial<PersonInfo>) : {}
  const name = typeof p.realname === 'string' ? p.realname : ''
  const phone = typeof p.phone === 'string' ? p.phone : typeof p.phone === 'number' ? String(p.phone) : ''
  return {
    tab: 0,
    name,
    phone,
    name1: name,
    phone1: phone,
    fjh: '',
    fjid: 0,
    customIndex: [0, 0],
    customIndex1: [0, 0],
    date: NOT_CHOSEN,
    date1: NOT_CHOSEN,
    texts: '',
    fileList: [],
  }
}

// ---- contact inputs ----

/** A contact name keeps only CJK ideographs (U+4E00 to U+9FA5) and Latin letters. */
export const cleanName = (text: string): string => text.replace(/[^\u4e00-\u9fa5A-Za-z]/g, '')

/** A phone keeps only its digits. */
export const cleanPhone = (text: string): string => text.replace(/[^0-9]/g, '')

/** A mobile number: 11 digits, "1" then one of 3 to 9. */
export const isMobile = (text: string): boolean => /^1[3-9]\d{9}$/.test(text)

export const BAD_PHONE = '请输入有效的手机号码'

/** The toast on leaving a phone field, or null when there is nothing to say. */
export const phoneLeaveToast = (text: string): string | null => (text !== '' && !isMobile(text) ? BAD_PHONE : null)

// ---- the category picker ----

const childrenOf = (node: CategoryNode | undefined): readonly CategoryLeaf[] => (node && Array.isArray(node.childList) ? node.childList : [])

const nameOf = (node: CategoryNode | CategoryLeaf): string => (typeof node.repairName === 'string' ? node.repairName : '')

/** The picker's two columns: the first level's names, and those under the first level at `first`. */
export function pickerColumns(tree: readonly CategoryNode[], first: number): [string[], string[]] {
  return [tree.map(nameOf), childrenOf(tree[first]).map(nameOf)]
}

/** The picker row: both chosen names with " - " between them, "无" for a name that is not there. */
export function pickerRow(columns: readonly [readonly string[], readonly string[]], index: PickerIndex): string {
  const at = (col: readonly string[], i: number) => (Number.isInteger(i) && i >= 0 && i < col.length ? col[i] : NONE)
  return `${at(columns[0], index[0])} - ${at(columns[1], index[1])}`
}

/** A picker column moved to `position`: moving the first column starts the second at its top. */
export function movePicker(index: PickerIndex, column: number, position: number): PickerIndex {
  return column === 0 ? [position, 0] : [index[0], position]
}

// An entry without an id (missing, empty or 0, as another service may send it) cannot be reported against.
const hasId = (node: CategoryNode | CategoryLeaf | undefined): boolean => {
  const id: unknown = node?.id
  return id !== undefined && id !== null && id !== '' && id !== 0 && id !== '0'
}

/** The second-level entry the positions name, when it and its parent both carry an id. */
export function chosenCategory(tree: readonly CategoryNode[], index: PickerIndex): CategoryLeaf | null {
  const parent = tree[index[0]]
  if (!hasId(parent)) return null
  const child = childrenOf(parent)[index[1]]
  return child && hasId(child) ? child : null
}

// ---- room search ----

/** The matches of a room search, as far as they name a room and its code. */
export function roomMatches(reply: unknown): Room[] {
  if (!Array.isArray(reply)) return []
  return reply.flatMap((r: unknown) => {
    if (!r || typeof r !== 'object') return []
    const { roomName, roomCode } = r as Record<string, unknown>
    const code = typeof roomCode === 'number' ? String(roomCode) : roomCode
    if (typeof roomName !== 'string' || typeof code !== 'string' || code === '') return []
    return [{ ...(r as Record<string, unknown>), roomName, roomCode: code }]
  })
}

// ---- submit ----

/** Blue while the tab's contact, room (indoor) and time are set; the look decides nothing. */
export function submitReady(f: ReportForm): boolean {
  return f.tab === 0 ? f.name !== '' && f.phone !== '' && f.fjid !== 0 && f.date !== NOT_CHOSEN : f.name1 !== '' && f.phone1 !== '' && f.date1 !== NOT_CHOSEN
}

/** The toast of the first check the form fails, in the tab's order; null when all pass. */
export function firstFailedCheck(f: ReportForm, tree: readonly CategoryNode[]): string | null {
  const indoor = f.tab === 0
  const name = indoor ? f.name : f.name1
  const phone = indoor ? f.phone : f.phone1
  if (name === '') return '请输入联系人'
  if (phone === '') return '请输入电话'
  if (!isMobile(phone)) return BAD_PHONE
  if (indoor && f.fjid === 0) return '请输入并选择房间号'
  if (!chosenCategory(tree, indoor ? f.customIndex : f.customIndex1)) return indoor ? '请选择设备' : '请选择区域'
  if ((indoor ? f.date : f.date1) === NOT_CHOSEN) return '请选择预约维修时间'
  return null
}

/**
 * The request of the current tab; null when a check fails. The filed pictures travel twice:
 * `reportImages` joined by ",", and `preImages` joined by ";" as every picture list is read back.
 */
export function reportRequest(f: ReportForm, tree: readonly CategoryNode[]): ReportCreateRequest | null {
  const category = chosenCategory(tree, f.tab === 0 ? f.customIndex : f.customIndex1)
  if (firstFailedCheck(f, tree) !== null || !category) return null
  const urls = f.fileList.map((p) => p.url).filter((u) => typeof u === 'string' && u !== '')
  const indoor = f.tab === 0
  return {
    ...(indoor ? { roomCode: String(f.fjid) } : {}),
    appointmentTime: indoor ? f.date : f.date1,
    repairArea: repairArea(f.tab),
    description: f.texts,
    reportImages: urls.join(','),
    preImages: picturesToWire(f.fileList),
    repairCategoryId: category.id,
    linkman: indoor ? f.name : f.name1,
    linkphone: indoor ? f.phone : f.phone1,
    source: 1,
  }
}

/** An action's reply counts as done when its data is there and is not false, 0 or ''. */
export const isDone = (data: unknown): boolean =>
  data !== undefined && data !== null && data !== false && data !== 0 && data !== ''

// ---- appointment time ----

/** The date-and-time picker's first position. */
export const PICKER_START = { date: ['2019', '11', '10'], time: ['08', '30', '01'] } as const
export const PICKER_MIN_YEAR = 2015

/** The text of the chosen date and time: "YYYY-MM-DD HH:mm:ss". */
export function appointmentText(date: readonly string[], time: readonly string[]): string {
  const two = (s: string | undefined) => String(s ?? '0').padStart(2, '0')
  return `${String(date[0] ?? '').padStart(4, '0')}-${two(date[1])}-${two(date[2])} ${two(time[0])}:${two(time[1])}:${two(time[2])}`
}
