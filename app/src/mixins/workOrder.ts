// What every work-order screen shares: its record (`goods`, changed through `patch`) and picture lists, the page loader of
// its locked PagedList, `reloadList` offered to the screen above, the labels of the service's
// dictionaries, and the end of a completed action (toast, reload below, back).
import { computed, nextTick, ref } from 'vue'
import type { Ref } from 'vue'
import { store } from '@/store'
import { showToast } from '@/platform/ui'
import { offerOperation, useParams, useScreenPlace } from '@/platform/navigator'
import { usePagedList } from '@/components/PagedList'
import { imgArr } from '@/utils'
import type { Picture } from '@/utils'
import { useDevice } from './device'

function label(dict: Readonly<Record<string, string>>, code: unknown): string {
  const key = typeof code === 'number' ? String(code) : typeof code === 'string' ? code.trim() : ''
  if (key === '' || !Object.hasOwn(dict, key)) return ''
  const text = dict[key]
  return typeof text === 'string' ? text : ''
}

/** The label of a status code in the service's `workOrderStatus`; '' before it loads or for unknown codes. */
export function workOrderStatusStr(code: unknown): string {
  return label(store.getters.workOrderStatus(), code)
}

/** The label of a detail-type code in the service's `orderDetailsTypes`; '' before it loads or for unknown codes. */
export function orderDetailsTypeStr(code: unknown): string {
  return label(store.getters.orderDetailsTypes(), code)
}

/** A picture list filled from a ";"-joined field of the reply. */
export type PictureSource =
  | string
  | {
      field: string
      /** an empty field leaves the list as it was instead of emptying it */
      keepWhenEmpty?: boolean
    }

export interface WorkOrderOptions<R, P extends Record<string, PictureSource>> {
  /** The screen's detail endpoint. */
  load: (params: Record<string, unknown>) => Promise<R>
  /** Picture lists by name and the reply field each is filled from: { fileList: 'images' }. */
  pictures?: P
  /** Fields sent with the route parameters (the screen's own additions). */
  extra?: Record<string, unknown> | (() => Record<string, unknown>)
  /** false: the record loads on the screen's first `reloadList` (an on-show load), not once it is drawn */
  autoLoad?: boolean
}

export interface AfterAction {
  /** the success toast */
  toast: string
  /** ms from the toast to going back */
  delay: 1000 | 2000
}

export function useWorkOrder<R extends object, P extends Record<string, PictureSource> = Record<never, PictureSource>>(
  options: WorkOrderOptions<R, P>,
) {
  const params = useParams()
  const place = useScreenPlace()
  const goods = ref({}) as Ref<Partial<R>>
  const lists = { fileList: ref<Picture[]>([]) } as Record<'fileList' | keyof P, Ref<Picture[]>>
  for (const name of Object.keys(options.pictures ?? {}) as Array<keyof P>) lists[name] = ref<Picture[]>([])
  const loaded = ref(false)

  function fill(reply: object) {
    const fields = reply as Record<string, unknown>
    for (const [name, source] of Object.entries(options.pictures ?? {}) as Array<[keyof P, PictureSource]>) {
      const field = typeof source === 'string' ? source : source.field
      const pictures = imgArr(fields[field])
      if (pictures.length === 0 && typeof source === 'object' && source.keepWhenEmpty) continue
      lists[name].value = pictures
    }
  }

  /** The record with every route parameter (and the screen's own fields): the one page of its list. */
  async function fetchRecord(): Promise<readonly R[]> {
    const extra = typeof options.extra === 'function' ? options.extra() : (options.extra ?? {})
    const reply = await options.load({ ...params, ...extra })
    return [(reply && typeof reply === 'object' ? reply : {}) as R]
  }

  /** Draw with <PagedList :list="list">: loads at creation, on pull-down and on reloadList, never a second page. */
  const list = usePagedList<R>(fetchRecord, {
    locked: true,
    autoLoad: options.autoLoad ?? true,
    onLoaded: (_load, [record]) => {
      if (!record) return
      goods.value = record
      fill(record)
      loaded.value = true
    },
  })

  /**
   * Changes fields of the record as the screen's steward edits it: the record held here stays the
   * one the screen shows and sends, and a reload puts the service's record in its place.
   */
  function patch(fields: Partial<R>): void {
    goods.value = { ...goods.value, ...fields }
  }

  /** Back to page 1 once the screen has finished its current update. */
  async function reloadList(): Promise<void> {
    await nextTick()
    await list.reload()
  }
  offerOperation('reloadList', reloadList)

  const device = useDevice(lists)

  // Set once an action has completed: the screen is on its way back, and what it did is done.
  const leaving = ref(false)

  /**
   * A screen action that does nothing once a completed action is taking the screen away: the
   * call is no longer in flight then, so a second tap during the delay would send it again.
   */
  function action<A extends unknown[]>(run: (...args: A) => Promise<void>): (...args: A) => Promise<void> {
    return async (...args) => {
      if (leaving.value) return
      // a picture still on its way (or failed) would be left out of what the action sends
      if (!device.uploads.settled()) return
      await run(...args)
    }
  }

  /**
   * After a completed action: success toast, the screen below this one reloads, and back after
   * `delay`, but only while this screen is still on top (a back during the delay has left it).
   * A reply that comes after the steward has gone back, or on to another screen, toasts on
   * nothing: the screen now on top did not act.
   */
  function afterAction({ toast, delay }: AfterAction): Promise<void> {
    leaving.value = true
    if (place.onTop()) showToast({ title: toast, icon: 'success', mask: true })
    place.callBelow('reloadList')
    return new Promise((resolve) => {
      setTimeout(() => {
        place
          .backFromHere()
          .catch((err: unknown) => console.error('[workOrder] back', err))
          .finally(resolve)
      }, delay)
    })
  }

  /** OrderHeader's labels for the record: <OrderHeader v-bind="headerLabels" :lines @call="call" />. */
  const headerLabels = computed(() => {
    const fields = goods.value as Record<string, unknown>
    return { typeLabel: orderDetailsTypeStr(fields.orderDetailsType), statusLabel: workOrderStatusStr(fields.orderStatus) }
  })

  return {
    params,
    goods,
    patch,
    loaded,
    lists,
    list,
    reloadList,
    afterAction,
    action,
    leaving,
    /** True while this screen is the one on top: a reply that comes later is for a screen the steward left. */
    onTop: place.onTop,
    headerLabels,
    /** the header's and cards' `call`: place a phone call to the number */
    call: (phone: string) => device.deviceMessage('call', phone),
    deviceMessage: device.deviceMessage,
    /** the pictures of the lists on their way to the store: <PictureGrid v-model:list="fileList" v-bind="grid('fileList')"> */
    grid: device.grid,
    uploads: device.uploads,
    look: device.look,
    workOrderStatusStr,
    orderDetailsTypeStr,
  }
}
