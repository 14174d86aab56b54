// The device actions that screens share: a phone call, and a picture picked, shrunk, uploaded and
// appended to one of the screen's picture lists; plus the one-picture preview.
import type { Ref } from 'vue'
import { store } from '@/store'
import { showToast } from '@/platform/ui'
import { canPickImage, pickImage, placeCall, previewImages } from '@/platform/device'
import { shrinkImage } from '@/platform/image'
import { uploadImage, UploadError } from '@/platform/oss'
import type { Picture } from '@/utils'

export type DeviceAction = 'call' | 'SELECT_IMAGE'

/** A screen's picture lists by name ("fileList", "fileList1", ...). */
export type PictureLists = Readonly<Record<string, Ref<Picture[]>>>

const NOT_HERE = '请用真机app调试'

/** Shows one picture full screen. */
export function look(url: unknown): void {
  if (typeof url === 'string' && url.trim() !== '') previewImages([url.trim()])
}

/** The form a stored picture's URL is kept in: https, and nothing from the first "?" on. */
export function storedPictureUrl(url: string): string {
  const secure = url.replace(/^http:\/\//i, 'https://')
  const q = secure.indexOf('?')
  return q === -1 ? secure : secure.slice(0, q)
}

function cannotStart(): void {
  showToast({ title: NOT_HERE, icon: 'none' })
}

/**
 * Uploads with the store's settings. Upload credentials end with the login session they were made
 * for, so a refusal of them gets fresh ones once and the same picture is sent once more.
 */
async function upload(picture: Blob): Promise<string> {
  const oss = store.state.OSS
  if (!oss) throw new UploadError('上传设置未加载')
  try {
    return await uploadImage(picture, oss)
  } catch (err) {
    if (!(err instanceof UploadError && err.unauthorized)) throw err
    store.commit('OSS', null)
    await store.dispatch('OSSAction')
    const fresh = store.state.OSS
    if (!fresh) throw err
    return await uploadImage(picture, fresh)
  }
}

/** Pick, shrink, upload; the stored URL, or null when the user cancelled or anything failed. */
async function uploadPicked(): Promise<string | null> {
  try {
    const file = await pickImage()
    if (!file) return null
    if (!store.state.OSS) return null
    const url = await upload(await shrinkImage(file))
    return storedPictureUrl(url)
  } catch (err) {
    // a failed pick or upload adds nothing and says nothing; the log is for debugging only
    console.debug('[device] picture not added', err)
    return null
  }
}

/**
 * Runs a device action. "call" dials `arg`; "SELECT_IMAGE" adds one picture to the list named
 * `arg` (or "fileList") of `lists`. An action that cannot start shows "请用真机app调试".
 * Resolves when the action has ended.
 */
export async function deviceMessage(action: string, arg?: unknown, lists: PictureLists = {}): Promise<void> {
  if (action === 'call') {
    const phone = typeof arg === 'number' ? String(arg) : arg
    if (typeof phone !== 'string' || !placeCall(phone)) cannotStart()
    return
  }
  if (action === 'SELECT_IMAGE') {
    const name = typeof arg === 'string' && arg !== '' ? arg : 'fileList'
    const list = Object.hasOwn(lists, name) ? lists[name] : undefined
    if (!list || !canPickImage()) {
      cannotStart()
      return
    }
    const url = await uploadPicked()
    // the list may have been replaced by a reload meanwhile: append to the one the screen holds now
    if (url) list.value = [...list.value, { url }]
    return
  }
  cannotStart()
}

/** The device actions bound to a screen's picture lists. */
export function useDevice(lists: PictureLists = {}) {
  return {
    deviceMessage: (action: DeviceAction | string, arg?: unknown) => deviceMessage(action, arg, lists),
    look,
  }
}
