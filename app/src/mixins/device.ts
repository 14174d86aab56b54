// The device actions that screens share: a phone call, and a picture picked, checked, shrunk,
// uploaded (tried again when the network loses it) and appended to one of the screen's picture
// lists, its grid showing it on its way; plus the one-picture preview.
import { getCurrentScope, onScopeDispose, reactive } from 'vue'
import type { Ref } from 'vue'
import { store } from '@/store'
import type { OSSSettings } from '@/store'
import { showToast } from '@/platform/ui'
import { canPickImage, pickImage, placeCall, previewImages } from '@/platform/device'
import { imageType, shrinkImage } from '@/platform/image'
import { UPLOAD_BACKOFF_MS, UPLOAD_TIME_LIMIT_MS, uploadImage, UploadError } from '@/platform/oss'
import type { UploadTile } from '@/components/PictureGrid'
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

export const PICTURE_TEXT = {
  notImage: '所选文件不是图片，未添加',
  unreadable: '无法读取图片，未添加',
  uploading: '图片正在上传，请稍候',
  failed: '有图片上传失败，请点击重试或删除',
} as const

/** A picture of one of the screen's lists still without a URL, as its grid draws it. */
interface Upload extends UploadTile {
  state: 'uploading' | 'failed'
  progress: number
  /** the shrunk picture, kept for a retry */
  readonly picture: Blob
  /** calls off the try on its way */
  stop: AbortController
}

/**
 * The pictures of a screen's lists on their way to the store, by list name, with what its grids
 * say about a file that was refused. Made once per screen; once the screen is gone nothing of it
 * is written again.
 */
export interface PictureUploads {
  readonly tiles: Readonly<Record<string, readonly UploadTile[]>>
  readonly notices: Readonly<Record<string, string>>
  /** No picture is on its way or failed; otherwise says why (a save would leave it out) and is false. */
  settled(): boolean
  /** Sends a failed picture again; does nothing while it is on its way. */
  retry(list: string, id: number): void
  /** Drops a picture that has no URL yet, calling off its upload. */
  discard(list: string, id: number): void
  /** Lets the steward pick a picture for the list and sends it; resolves once its first round of tries has ended. */
  pick(list: string): Promise<void>
  /** The screen is gone: uploads are called off, and nothing is written to it any more. */
  dispose(): void
}

let uploadIds = 0
const wait = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms)
    signal.addEventListener('abort', () => (clearTimeout(timer), resolve()), { once: true })
  })

/** The upload settings: the store's, or fetched now when they are not kept (ended with a session, or never loaded). */
async function settings(): Promise<OSSSettings> {
  if (!store.state.OSS) await store.dispatch('OSSAction').catch((err: unknown) => console.debug('[device] upload settings not loaded', err))
  const oss = store.state.OSS
  if (!oss) throw new UploadError('上传设置未加载')
  return oss
}

/**
 * Sends one picture to the store, trying again after 1, 2 and 4 s when the network lost it or the
 * store was busy, all within the platform's time limit. Upload credentials end with the login
 * session they were made for, so a refusal of them gets fresh ones once, at once.
 */
async function upload(picture: Blob, signal: AbortSignal, onProgress: (sent: number) => void): Promise<string> {
  const started = Date.now()
  let renewed = false
  let tries = 0
  for (;;) {
    const oss = await settings()
    const left = UPLOAD_TIME_LIMIT_MS - (Date.now() - started)
    try {
      return await uploadImage(picture, oss, { onProgress, signal, timeLimit: left })
    } catch (err) {
      if (signal.aborted || !(err instanceof UploadError)) throw err
      if (err.unauthorized && !renewed) {
        renewed = true
        store.commit('OSS', null)
        continue
      }
      const pause = UPLOAD_BACKOFF_MS[tries++]
      if (!err.transient || pause === undefined || Date.now() - started + pause >= UPLOAD_TIME_LIMIT_MS) throw err
      onProgress(0)
      await wait(pause, signal)
      if (signal.aborted) throw err
    }
  }
}

export function createPictureUploads(lists: PictureLists): PictureUploads {
  const tiles = reactive<Record<string, Upload[]>>({})
  const notices = reactive<Record<string, string>>({})
  let gone = false

  const tilesOf = (name: string): Upload[] => (tiles[name] ??= [])
  const find = (name: string, id: number) => tiles[name]?.find((t) => t.id === id)
  function drop(name: string, id: number): void {
    const all = tiles[name]
    const i = all?.findIndex((t) => t.id === id) ?? -1
    if (!all || i < 0) return
    const [tile] = all.splice(i, 1)
    tile.stop.abort()
    revokePreview(tile.preview)
  }

  /** One round of tries for the tile; the picture goes to the list as it stands when its URL comes. */
  async function send(name: string, id: number): Promise<void> {
    const tile = find(name, id)
    if (!tile) return
    tile.state = 'uploading'
    tile.progress = 0
    tile.stop = new AbortController()
    const { signal } = tile.stop
    let url: string
    try {
      url = storedPictureUrl(await upload(tile.picture, signal, (sent) => !gone && (tile.progress = sent)))
    } catch (err) {
      // the screen shows it failed; no toast, the tile is where the steward tapped
      console.debug('[device] picture not uploaded', err)
      if (!gone && !signal.aborted) tile.state = 'failed'
      return
    }
    if (gone || signal.aborted || !find(name, id)) return
    // the list may have been replaced by a reload meanwhile: append to the one the screen holds now
    lists[name].value = [...lists[name].value, { url }]
    drop(name, id)
  }

  return {
    tiles,
    notices,
    settled() {
      const all = Object.values(tiles).flat()
      if (all.length === 0) return true
      showToast({ title: all.some((t) => t.state === 'uploading') ? PICTURE_TEXT.uploading : PICTURE_TEXT.failed, icon: 'none' })
      return false
    },
    retry(name, id) {
      const tile = find(name, id)
      if (!gone && tile?.state === 'failed') void send(name, id)
    },
    discard(name, id) {
      drop(name, id)
    },
    dispose() {
      gone = true
      for (const name of Object.keys(tiles)) for (const t of [...tiles[name]]) drop(name, t.id)
    },
    pick,
  }

  /** Pick, check, shrink, then send. */
  async function pick(name: string): Promise<void> {
    notices[name] = ''
    let file: File | null
    try {
      file = await pickImage()
    } catch (err) {
      console.debug('[device] no picture picked', err)
      return
    }
    if (!file || gone) return
    // the file's own bytes decide, not its name or the type the phone claims
    if (!(await imageType(file))) {
      if (!gone) notices[name] = PICTURE_TEXT.notImage
      return
    }
    const id = ++uploadIds
    const preview = makePreview(file)
    tilesOf(name).push({ id, preview, state: 'uploading', progress: 0, picture: file, stop: new AbortController() })
    let shrunk: Blob
    try {
      shrunk = await shrinkImage(file)
    } catch (err) {
      console.debug('[device] picture not read', err)
      if (gone) return
      drop(name, id)
      notices[name] = PICTURE_TEXT.unreadable
      return
    }
    const tile = find(name, id)
    if (gone || !tile) return
    Object.assign(tile, { picture: shrunk })
    await send(name, id)
  }
}

function makePreview(file: Blob): string {
  return typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : ''
}
function revokePreview(url: string): void {
  if (url && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(url)
}

/**
 * Runs a device action. "call" dials `arg`; "SELECT_IMAGE" adds one picture to the list named
 * `arg` (or "fileList") of `lists`. An action that cannot start shows "请用真机app调试".
 * Resolves when the action has ended.
 */
export async function deviceMessage(action: string, arg?: unknown, lists: PictureLists = {}, uploads?: PictureUploads): Promise<void> {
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
    await (uploads ?? createPictureUploads(lists)).pick(name)
    return
  }
  cannotStart()
}

/** What a picture grid of the list `name` draws and tells back: <PictureGrid v-model:list="fileList" v-bind="grid('fileList')">. */
export interface GridUploads {
  uploads: readonly UploadTile[]
  notice: string
  onRetry: (id: number) => void
  onDiscard: (id: number) => void
}

/**
 * The device actions bound to a screen's picture lists, with the pictures on their way to the
 * store; called in a screen's setup, whose end calls off what is still on its way.
 */
export function useDevice(lists: PictureLists = {}) {
  const uploads = createPictureUploads(lists)
  if (getCurrentScope()) onScopeDispose(() => uploads.dispose())
  return {
    deviceMessage: (action: DeviceAction | string, arg?: unknown) => deviceMessage(action, arg, lists, uploads),
    look,
    uploads,
    grid: (name: string): GridUploads => ({
      uploads: uploads.tiles[name] ?? [],
      notice: uploads.notices[name] ?? '',
      onRetry: (id) => uploads.retry(name, id),
      onDiscard: (id) => uploads.discard(name, id),
    }),
  }
}
