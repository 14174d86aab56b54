// The message center's state and actions: page 1 on every show, further pages by 10, the refresh
// after a pull-down or a change, opening a message, and the edit mode's selection.
import { computed, reactive, ref } from 'vue'
import { messageDelete, messageList, messageRead, unreadCount } from '@/api'
import type { MessageRecord } from '@wire/messages'
import { changeMessageNum, setMessageNum } from '@/platform/badge'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { toastUnreached } from '@/utils/request'
import { jumpOf, openJump } from './jump'

export const PAGE_SIZE = 10
export const NOTHING_CHOSEN = '请选择消息'
/** A message whose jump names this page is the message center itself: a tap does nothing. */
const SELF = 'message'

/**
 * A message as the screen holds it: its jump record is read as untrusted (it may come as JSON
 * text, or not at all), and `checked` is the screen's own mark in edit mode.
 */
export interface MessageCard extends Partial<Omit<MessageRecord, 'id' | 'jumpParamJson'>> {
  id: MessageRecord['id']
  jumpParamJson?: unknown
  checked?: boolean
}

const isUnread = (m: MessageCard): boolean => !m.readStatus

export function useMessageCenter() {
  const list = ref<MessageCard[]>([])
  const state = reactive({ current: 1, size: PAGE_SIZE, loading: false, finished: false, isEdit: false, isAllChecked: false })
  const rightText = computed(() => (state.isEdit ? '取消' : '编辑'))
  const allCaption = computed(() => (state.isAllChecked ? '全消' : '全选'))

  async function firstPage(): Promise<boolean> {
    state.current = 1
    state.size = PAGE_SIZE
    try {
      const page = await messageList({ current: 1, size: PAGE_SIZE })
      const records = page?.records ?? []
      list.value = records.map((r) => ({ ...r }))
      state.finished = records.length < PAGE_SIZE
      // a page-1 load also ends a further page that failed or never answered
      state.loading = false
      return true
    } catch (reason) {
      // the list stays as it was; `request` has shown a refusal, an unanswered call is told here
      toastUnreached(reason)
      return false
    }
  }

  /** On every show: page 1 again. */
  function onShow(): Promise<boolean> {
    return firstPage()
  }

  async function setUnread(): Promise<void> {
    try {
      const reply = await unreadCount()
      if (reply && typeof reply.TOTAL === 'number') setMessageNum(reply.TOTAL)
    } catch {
      // the badge stays as it was
    }
  }

  /** `getNoticeList`: a pull-down, or after marking read or deleting. */
  async function refresh(): Promise<void> {
    showLoading('加载中')
    state.finished = false
    try {
      await firstPage()
    } finally {
      // a refused duplicate never answers, and only an answer closes the indicator
      hideLoading()
    }
    state.isAllChecked = false
    await setUnread()
  }

  /** `onCustomReachBottom`: the next page, unless one is on its way or the last was there. */
  async function nextPage(): Promise<void> {
    if (state.loading || state.finished) return
    state.loading = true
    showLoading('加载中')
    state.current += 1
    const asked = state.current
    try {
      const page = await messageList({ current: asked, size: PAGE_SIZE })
      const records = page?.records ?? []
      if (state.current !== asked) return
      list.value = [...list.value, ...records.map((r) => ({ ...r }))]
      state.finished = records.length < PAGE_SIZE
      state.loading = false
    } catch (reason) {
      // take the page back, so that reaching the end again asks for it once more
      if (state.current === asked) {
        state.current -= 1
        state.loading = false
      }
      hideLoading()
      // a refusal's words are already up (`request` showed them); one toast per failure
      toastUnreached(reason)
    }
  }

  /** `nextHandle`: a tap on a card outside edit mode. */
  function open(m: MessageCard): void {
    const jump = jumpOf(m.jumpParamJson)
    if (jump?.page === SELF) return
    if (isUnread(m)) {
      messageRead({ ids: [m.id] }).then(
        () => changeMessageNum(-1),
        () => undefined,
      )
    }
    openJump(jump, 'post_id')
  }

  function tap(m: MessageCard): void {
    if (state.isEdit) m.checked = !m.checked
    else open(m)
  }

  function toggleEdit(): void {
    state.isEdit = !state.isEdit
  }

  function setAll(checked: boolean): void {
    state.isAllChecked = checked
    for (const m of list.value) m.checked = checked
  }

  async function onChosen(action: typeof messageRead): Promise<void> {
    const ids = list.value.filter((m) => m.checked).map((m) => m.id)
    if (ids.length === 0) {
      showToast({ title: NOTHING_CHOSEN, icon: 'none' })
      return
    }
    try {
      await action({ ids })
    } catch {
      // `request` showed the refusal; the selection stays
      return
    }
    await refresh()
  }

  return {
    list,
    state,
    rightText,
    allCaption,
    onShow,
    refresh,
    nextPage,
    tap,
    toggleEdit,
    setAll,
    markRead: () => onChosen(messageRead),
    remove: () => onChosen(messageDelete),
  }
}
