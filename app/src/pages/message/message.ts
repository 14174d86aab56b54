// The message center's state and actions over the paged list: page 1 on every show, further pages
// by 10 with the loading indicator, the refresh after a pull-down or a change, opening a message,
// and the edit mode's selection.
import { computed, reactive } from 'vue'
import { messageDelete, messageList, messageRead, unreadCount } from '@/api'
import type { MessageRecord } from '@wire/messages'
import { usePagedList } from '@/components/PagedList'
import { changeMessageNum, setMessageNum } from '@/platform/badge'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { jumpOf, openJump } from './jump'

export const PAGE_SIZE = 10
export const NOTHING_CHOSEN = '请选择消息'
/** A message whose jump names this page is the message center itself: a tap does nothing. */
const SELF = 'message'

/** A message as the screen holds it: its jump record is read as untrusted (it may come as JSON text, or not at all). */
export interface MessageCard extends Partial<Omit<MessageRecord, 'id' | 'jumpParamJson'>> {
  id: MessageRecord['id']
  jumpParamJson?: unknown
}

const isUnread = (m: MessageCard): boolean => !m.readStatus

export function useMessageCenter() {
  // The ticks of edit mode, by message; a page 1 brings the messages afresh, unticked.
  const ticked = reactive(new Set<MessageCard['id']>())
  // Loaded on each show, never by itself; a failed page keeps the records and is asked again at
  // the end of the list, a failed first page keeps the list as it was (the pager toasts once).
  const pager = usePagedList<MessageCard>(async (current, size) => (await messageList({ current, size }))?.records ?? [], {
    size: PAGE_SIZE,
    autoLoad: false,
    onLoaded: (load) => {
      if (load.page === 1) ticked.clear()
    },
  })
  const list = computed(() => pager.items.value)
  const state = reactive({ isEdit: false, isAllChecked: false })
  /** Vant's loading row: a further page on its way, not a page 1. */
  const loading = computed(() => pager.loadingPage.value > 1)
  const finished = computed(() => pager.lastPage.value)
  const rightText = computed(() => (state.isEdit ? '取消' : '编辑'))
  const allCaption = computed(() => (state.isAllChecked ? '全消' : '全选'))
  const isTicked = (m: MessageCard): boolean => ticked.has(m.id)

  /** On every show: page 1 again. */
  function onShow(): Promise<void> {
    return pager.reload()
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
    try {
      await pager.reload()
    } finally {
      // a refused duplicate never answers, and only an answer closes the indicator
      hideLoading()
    }
    state.isAllChecked = false
    await setUnread()
  }

  /** `onCustomReachBottom`: the next page, unless a load is on its way or the last page is in. */
  async function nextPage(): Promise<void> {
    if (!pager.armed.value || pager.loadingPage.value > 0 || pager.lastPage.value) return
    showLoading('加载中')
    await pager.loadNext()
    hideLoading()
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
    if (!state.isEdit) open(m)
    else if (ticked.has(m.id)) ticked.delete(m.id)
    else ticked.add(m.id)
  }

  function toggleEdit(): void {
    state.isEdit = !state.isEdit
  }

  function setAll(checked: boolean): void {
    state.isAllChecked = checked
    for (const m of list.value) {
      if (checked) ticked.add(m.id)
      else ticked.delete(m.id)
    }
  }

  async function onChosen(action: typeof messageRead): Promise<void> {
    const ids = list.value.filter(isTicked).map((m) => m.id)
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
    loading,
    finished,
    isTicked,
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
