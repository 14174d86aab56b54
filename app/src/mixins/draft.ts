// A form over a record: the record stays the one its holder loaded (`useWorkOrder`'s `goods`), and
// the form keeps only what the steward changed. What is changed is kept on the phone as it is
// typed (the drafts store), so that after a 401 and a new login, a crash or a reload, opening the
// same order's form offers it back ("恢复未提交的内容？"); a save clears it, and a draft made at
// another status of the order is dropped, since the order has moved on without it.
import { computed, getCurrentInstance, onMounted, reactive, watch } from 'vue'
import type { Ref } from 'vue'
import { useScreenPlace } from '@/platform/navigator'
import { showModal } from '@/platform/ui'
import { dropDraft, findDraft, isUploaded, keepDraft } from '@/store/drafts'
import type { DraftPlace, StoredDraft } from '@/store/drafts'
import { imgArr, timeStr } from '@/utils'
import type { Picture } from '@/utils'

export const RESTORE_TITLE = '恢复未提交的内容？'

/** What holds the record: a work-order screen's `useWorkOrder()`, or a screen's own record and its loaded flag. */
export interface DraftSource<R> {
  goods: Ref<Partial<R>>
  loaded: Ref<boolean>
}

export interface DraftOptions<R, F extends object> {
  /** which form (one name per kind of form) */
  screen: string
  /** which order the form is for; '' for a form of no order */
  order: string
  /** the form as the record gives it; every field of the form is a key of what it yields */
  base: (record: Partial<R>) => F
  /** the order's status as the record (or the route) tells it; null or '' when it is not known */
  status?: (record: Partial<R>) => unknown
  /** false: a form shown and not edited here (nothing is kept on the phone or offered) */
  kept?: boolean
  /** after a draft has been taken back: what the screen loads for the fields it put back */
  restored?: () => void
  /** picture lists of the form, each with the record's field it is filled from (none: it starts empty) */
  pictures?: Record<string, { list: Ref<Picture[]>; field?: string }>
}

/** Under the question: when the draft was typed (the community's day and time), so the steward knows which one it is. */
export const restoreText = (at: number): string => `${timeStr(at).slice(5, 16)} 填写的内容尚未提交`

/** A form's order key from the codes that name it (absent ones count as ''). */
export const draftOrder = (...codes: unknown[]): string =>
  codes.map((c) => (typeof c === 'string' || typeof c === 'number' ? String(c) : '')).join('/')

const sameValue = (a: unknown, b: unknown): boolean => a === b || JSON.stringify(a) === JSON.stringify(b)

/** A kept value that can stand for a field whose value is `like` (another build may have kept anything). */
function fits(value: unknown, like: unknown): boolean {
  if (Array.isArray(like)) return Array.isArray(value)
  if (like === undefined || like === null) return value !== undefined
  if (typeof like === 'string' || typeof like === 'number') return typeof value === 'string' || typeof value === 'number'
  if (typeof like === 'object') return value !== null && typeof value === 'object' && !Array.isArray(value)
  return typeof value === typeof like
}

const urlsOf = (list: readonly Picture[]): string[] => list.map((p) => p.url).filter(isUploaded)

/**
 * `form` reads each field as the steward typed it, or else as the record has it, and takes what
 * is typed (`form.x = v`, `v-model="form.x"`, or `set({...})`); `typed(x)` tells whether `x` was
 * changed; `clear()` after a successful save drops the draft from the phone.
 */
export function useDraft<R extends object, F extends object>(source: DraftSource<R>, options: DraftOptions<R, F>) {
  const place: DraftPlace = { screen: options.screen, order: options.order }
  const screen = useScreenPlace()
  const base = computed(() => options.base(source.goods.value))
  const fieldNames = Object.keys(options.base({})) as Array<keyof F & string>
  const edits = reactive({}) as Partial<F>
  const pictures = options.pictures ?? {}

  const statusOf = (): string | null => {
    const s = options.status?.(source.goods.value)
    return typeof s === 'number' || (typeof s === 'string' && s.trim() !== '') ? String(s).trim() : null
  }

  /** The picture lists that differ from the record's, by their uploaded URLs. */
  function changedPictures(): Record<string, string[]> {
    const out: Record<string, string[]> = {}
    for (const [name, p] of Object.entries(pictures)) {
      const now = urlsOf(p.list.value)
      const was = p.field ? urlsOf(imgArr((source.goods.value as Record<string, unknown>)[p.field])) : []
      if (!sameValue(now, was)) out[name] = now
    }
    return out
  }

  const hasEdits = () => Object.keys(edits).length > 0 || Object.keys(changedPictures()).length > 0

  // The status the edits were made at; undefined until the record has come, as nothing is kept before.
  let madeAt: string | null | undefined
  let offered = false
  let offering = false
  let loads = 0
  // Set by a successful save: what is typed while the screen goes away is kept no more, or the
  // saved form would be offered again. The record loaded again starts a new form.
  let saved = false

  const kept = options.kept ?? true

  function persist(): void {
    if (!kept || madeAt === undefined || offering || saved) return
    if (!hasEdits()) {
      dropDraft(place)
      return
    }
    keepDraft(place, { status: madeAt, fields: JSON.parse(JSON.stringify(edits)) as Record<string, unknown>, pictures: changedPictures() })
  }

  function forget(): void {
    for (const name of Object.keys(edits)) delete (edits as Record<string, unknown>)[name]
  }

  function set(fields: Partial<F>): void {
    for (const [name, value] of Object.entries(fields) as Array<[keyof F & string, unknown]>) {
      if (sameValue(value, base.value[name])) delete edits[name]
      else (edits as Record<string, unknown>)[name] = value
    }
    persist()
  }

  const form = {} as F
  for (const name of fieldNames) {
    Object.defineProperty(form, name, {
      enumerable: true,
      get: () => (name in edits ? edits[name] : base.value[name]),
      set: (value: F[typeof name]) => set({ [name]: value } as Partial<F>),
    })
  }

  function restore(draft: StoredDraft): void {
    for (const name of fieldNames) {
      if (!Object.hasOwn(draft.fields, name)) continue
      const value = draft.fields[name]
      if (fits(value, base.value[name]) && !sameValue(value, base.value[name])) (edits as Record<string, unknown>)[name] = value
    }
    for (const [name, urls] of Object.entries(draft.pictures)) {
      const p = pictures[name]
      if (p) p.list.value = urls.map((url) => ({ url }))
    }
  }

  /**
   * Each time the record comes. The first time, a draft kept for this form is offered (one made at
   * another status goes: the order has moved on without it). Each later time the steward asked
   * for the service's record again (a pull-down, the reload after a save): it replaces what was
   * typed, here and on the phone.
   */
  async function recordCame(): Promise<void> {
    const load = ++loads
    madeAt = statusOf()
    saved = false
    if (offered) {
      forget()
      if (kept) dropDraft(place)
      return
    }
    offered = true
    if (!kept) return
    const status = madeAt
    const draft = findDraft(place)
    if (draft === null || hasEdits()) {
      // typing that came before the record is kept from now on, in place of any older draft
      persist()
      return
    }
    if (draft.status !== status) {
      dropDraft(place)
      return
    }
    // the record came after the steward left this screen: the draft waits for the next visit
    if (!screen.onTop()) return
    offering = true
    const take = await showModal({ title: RESTORE_TITLE, content: restoreText(draft.at), confirmText: '恢复', cancelText: '放弃' })
    offering = false
    // the record came again while the question stood: the service's record is what the steward sees now
    if (load !== loads) return
    // a back closed the question with the screen: that is no "放弃", the draft waits for the next visit
    if (!screen.onTop()) return
    if (take) {
      restore(draft)
      persist()
      options.restored?.()
    } else {
      dropDraft(place)
    }
  }

  watch(
    () => [source.loaded.value, source.goods.value] as const,
    ([loaded]) => {
      if (loaded) void recordCame()
    },
  )
  // a form with a record loaded already (or none to load) looks once it is drawn
  if (getCurrentInstance()) onMounted(() => source.loaded.value && madeAt === undefined && void recordCame())
  for (const p of Object.values(pictures)) watch(p.list, persist, { deep: true })

  return {
    form,
    set,
    /** whether the steward changed this field */
    typed: (name: keyof F & string): boolean => name in edits,
    /** after a successful save: nothing typed is left to offer */
    clear(): void {
      // the form keeps showing what was sent until the record comes again or the screen goes
      saved = true
      if (kept) dropDraft(place)
    },
  }
}
