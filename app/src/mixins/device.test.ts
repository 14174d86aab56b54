import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { store } from '@/store'
import type { Picture } from '@/utils'
import { showToast } from '@/test/fakeUi'
import { device } from '@/test/fakeDevice'

const image = vi.hoisted(() => ({ shrinkImage: vi.fn<(f: Blob) => Promise<Blob>>() }))
const oss = vi.hoisted(() => ({ uploadImage: vi.fn<(f: Blob, o: unknown, opts?: object) => Promise<string>>() }))
vi.mock(import('@/platform/ui'), () => import('@/test/fakeUi'))
vi.mock(import('@/platform/device'), () => import('@/test/fakeDevice'))
vi.mock('@/platform/image', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/image')>()), ...image }))
vi.mock('@/platform/oss', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/oss')>()), ...oss }))
const { UploadError } = await import('@/platform/oss')
const { fakeService, networkError, ok, status } = await import('@/test/fakeService')

const { deviceMessage, look, storedPictureUrl, useDevice } = await import('./device')

const OSS = { uploadImageUrl: 'https://photos.example/', AccessKeySecret: 's', OSSAccessKeyId: 'k', timeout: 87600 }
const photo = new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], 'p.jpg', { type: 'image/jpeg' })
const shrunk = new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' })
const NOT_HERE = { title: '请用真机app调试', icon: 'none' }

beforeEach(() => {
  vi.clearAllMocks()
  store.commit('OSS', OSS)
  device.canPickImage.mockReturnValue(true)
  device.placeCall.mockReturnValue(true)
  device.pickImage.mockResolvedValue(photo)
  image.shrinkImage.mockResolvedValue(shrunk)
  oss.uploadImage.mockResolvedValue('http://photos.example/photos/20240101/a.jpg?Expires=1')
})

describe('storedPictureUrl', () => {
  it.each([
    ['HTTP://photos.example/a.jpg?x=1', 'https://photos.example/a.jpg'],
    ['http://photos.example/a.jpg', 'https://photos.example/a.jpg'],
    ['HtTp://h/p.jpg?a?b', 'https://h/p.jpg'],
    ['https://h/p.jpg?sig=1', 'https://h/p.jpg'],
    ['https://h/p.jpg', 'https://h/p.jpg'],
    ['http://h/p.jpg?next=http://x', 'https://h/p.jpg'],
    ['blob:http://h/1', 'blob:http://h/1'],
    ['https://h/http://p.jpg', 'https://h/http://p.jpg'],
  ])('%s → %s', (url, stored) => {
    expect(storedPictureUrl(url)).toBe(stored)
  })
})

describe('deviceMessage "call"', () => {
  it.each([['13800000001'], [13800000001]])('dials %j', async (phone) => {
    await deviceMessage('call', phone)
    expect(device.placeCall).toHaveBeenCalledWith('13800000001')
    expect(showToast).not.toHaveBeenCalled()
  })

  it.each([
    ['the platform cannot dial', '13800000001', false],
    ['no number', undefined, true],
  ])('%s: the toast and nothing else', async (_what, phone, canDial) => {
    device.placeCall.mockReturnValue(canDial)
    await deviceMessage('call', phone)
    expect(showToast).toHaveBeenCalledWith(NOT_HERE)
  })

  it('an unknown action shows the toast', async () => {
    await deviceMessage('SCAN_CODE', 'x')
    expect(showToast).toHaveBeenCalledWith(NOT_HERE)
  })
})

describe('deviceMessage "SELECT_IMAGE"', () => {
  function lists() {
    return { fileList: ref<Picture[]>([{ url: 'https://h/old.jpg' }]), fileList1: ref<Picture[]>([]) }
  }

  it('uploads the shrunk picture with the store\'s settings and appends its https URL to fileList', async () => {
    const l = lists()
    await useDevice(l).deviceMessage('SELECT_IMAGE')
    expect(image.shrinkImage).toHaveBeenCalledWith(photo)
    expect(oss.uploadImage).toHaveBeenCalledWith(shrunk, OSS, expect.objectContaining({ timeLimit: expect.any(Number) }))
    expect(l.fileList.value).toEqual([{ url: 'https://h/old.jpg' }, { url: 'https://photos.example/photos/20240101/a.jpg' }])
    expect(l.fileList1.value).toEqual([])
    expect(showToast).not.toHaveBeenCalled()
  })

  it('appends to the list it names', async () => {
    const l = lists()
    await deviceMessage('SELECT_IMAGE', 'fileList1', l)
    expect(l.fileList1.value).toEqual([{ url: 'https://photos.example/photos/20240101/a.jpg' }])
    expect(l.fileList.value).toHaveLength(1)
  })

  it('appends to the list as it stands when the upload ends, not as it stood before', async () => {
    const l = lists()
    let finish!: (url: string) => void
    oss.uploadImage.mockReturnValue(new Promise((r) => (finish = r)))
    const running = deviceMessage('SELECT_IMAGE', undefined, l)
    await vi.waitFor(() => expect(oss.uploadImage).toHaveBeenCalled())
    l.fileList.value = [{ url: 'https://h/reloaded.jpg' }]
    finish('https://h/new.jpg')
    await running
    expect(l.fileList.value).toEqual([{ url: 'https://h/reloaded.jpg' }, { url: 'https://h/new.jpg' }])
  })

  it.each([
    ['the user cancels', () => device.pickImage.mockResolvedValue(null)],
    [
      'the upload settings are not loaded, nor can they be',
      () => {
        store.commit('OSS', null)
        fakeService().route('/api/base/getOss', status(500))
      },
    ],
    ['the picture cannot be decoded', () => image.shrinkImage.mockRejectedValue(new Error('无法读取图片'))],
    ['the upload fails', () => oss.uploadImage.mockRejectedValue(new Error('403'))],
    ['the pick fails', () => device.pickImage.mockRejectedValue(new Error('denied'))],
  ])('%s: nothing added, nothing shown', async (_what, arrange) => {
    arrange()
    const l = lists()
    await deviceMessage('SELECT_IMAGE', undefined, l)
    expect(l.fileList.value).toEqual([{ url: 'https://h/old.jpg' }])
    expect(showToast).not.toHaveBeenCalled()
  })

  it.each([
    ['no way to pick a file', () => device.canPickImage.mockReturnValue(false), undefined],
    ['a list the screen does not have', () => undefined, 'fileList9'],
  ])('%s: the toast, and no picker opens', async (_what, arrange, name) => {
    arrange()
    await deviceMessage('SELECT_IMAGE', name, lists())
    expect(showToast).toHaveBeenCalledWith(NOT_HERE)
    expect(device.pickImage).not.toHaveBeenCalled()
  })
})

describe('deviceMessage "SELECT_IMAGE" with upload credentials that have ended', () => {
  const FRESH = { host: 'photos.example:8443', accessKeyId: 'STS.new', accessKeySecret: 'new-secret' }
  const refused = () => new UploadError('The OSS Access Key Id you provided does not exist or is no longer valid.', 403, 'InvalidAccessKeyId')

  it('a refusal of the credentials fetches them again once and sends the same picture once more', async () => {
    const svc = fakeService().route('/api/base/getOss', FRESH)
    oss.uploadImage.mockRejectedValueOnce(refused())
    const fileList = ref<Picture[]>([])
    await deviceMessage('SELECT_IMAGE', undefined, { fileList })
    expect(svc.calls('/api/base/getOss')).toHaveLength(1)
    expect(oss.uploadImage.mock.calls.map(([file, settings]) => [file, settings])).toEqual([
      [shrunk, OSS],
      [shrunk, { uploadImageUrl: 'https://photos.example:8443/', AccessKeySecret: 'new-secret', OSSAccessKeyId: 'STS.new', timeout: 87600 }],
    ])
    expect(fileList.value).toEqual([{ url: 'https://photos.example/photos/20240101/a.jpg' }])
  })

  it('refused again with the fresh ones: nothing added, nothing shown, no third try', async () => {
    const svc = fakeService().route('/api/base/getOss', FRESH)
    oss.uploadImage.mockRejectedValue(refused())
    const fileList = ref<Picture[]>([])
    await deviceMessage('SELECT_IMAGE', undefined, { fileList })
    expect(svc.calls('/api/base/getOss')).toHaveLength(1)
    expect(oss.uploadImage).toHaveBeenCalledTimes(2)
    expect(fileList.value).toEqual([])
    expect(showToast).not.toHaveBeenCalled()
  })

  it('any other failure is not retried', async () => {
    const svc = fakeService().route('/api/base/getOss', FRESH)
    oss.uploadImage.mockRejectedValue(new UploadError('上传超时'))
    await deviceMessage('SELECT_IMAGE', undefined, { fileList: ref<Picture[]>([]) })
    expect(svc.calls('/api/base/getOss')).toHaveLength(0)
    expect(oss.uploadImage).toHaveBeenCalledTimes(1)
  })
})

describe('look', () => {
  it('previews that one picture; an empty URL previews nothing', () => {
    look('https://h/licence.jpg')
    look('')
    look(undefined)
    expect(device.previewImages.mock.calls).toEqual([[['https://h/licence.jpg']]])
  })
})

describe('pictures on their way to the store', () => {
  const lost = () => new UploadError('网络不可用', undefined, undefined, 'network')

  /** A screen's device actions, made in a scope the test ends as the screen's end. */
  function screen() {
    const scope = effectScope()
    const fileList = ref<Picture[]>([])
    const d = scope.run(() => useDevice({ fileList }))!
    const tiles = () => d.grid('fileList').uploads.map((t) => ({ state: t.state, progress: t.progress }))
    return { d, fileList, tiles, leave: () => scope.stop() }
  }

  it('a picture the network loses is tried again after 1, 2 and 4 s, then shows failed, without a toast; a tap sends it again', async () => {
    vi.useFakeTimers()
    oss.uploadImage.mockRejectedValue(lost())
    const s = screen()
    const picked = s.d.deviceMessage('SELECT_IMAGE')
    await vi.advanceTimersByTimeAsync(0)
    expect(oss.uploadImage).toHaveBeenCalledTimes(1)
    expect(s.tiles()).toEqual([{ state: 'uploading', progress: 0 }])
    for (const [pause, tries] of [[999, 1], [1, 2], [1999, 2], [1, 3], [3999, 3], [1, 4]]) {
      await vi.advanceTimersByTimeAsync(pause)
      expect(oss.uploadImage).toHaveBeenCalledTimes(tries)
    }
    await picked
    expect(s.tiles()).toEqual([{ state: 'failed', progress: 0 }])
    expect(s.fileList.value).toEqual([])
    expect(showToast).not.toHaveBeenCalled()

    oss.uploadImage.mockResolvedValue('https://photos.example/photos/20240101/b.jpg')
    const [tile] = s.d.grid('fileList').uploads
    s.d.grid('fileList').onRetry(tile.id)
    // a second tap while it is on its way sends nothing more
    s.d.grid('fileList').onRetry(tile.id)
    await vi.advanceTimersByTimeAsync(0)
    expect(oss.uploadImage).toHaveBeenCalledTimes(5)
    expect(s.fileList.value).toEqual([{ url: 'https://photos.example/photos/20240101/b.jpg' }])
    expect(s.tiles()).toEqual([])
  })

  it.each([
    ['a busy store (503)', () => new UploadError('busy', 503), 4],
    ['a refusal of the upload itself (400)', () => new UploadError('bad', 400), 1],
    ['the time limit', () => new UploadError('上传超时', undefined, undefined, 'timeout'), 1],
  ])('%s: %i tries', async (_, failure, tries) => {
    vi.useFakeTimers()
    oss.uploadImage.mockRejectedValue(failure())
    const s = screen()
    const picked = s.d.deviceMessage('SELECT_IMAGE')
    await vi.advanceTimersByTimeAsync(0)
    await vi.advanceTimersByTimeAsync(10_000)
    await picked
    expect(oss.uploadImage).toHaveBeenCalledTimes(tries)
    expect(s.tiles()).toEqual([{ state: 'failed', progress: 0 }])
  })

  it('tries no more once the next wait would pass the 60 s limit; each try gets what is left of it', async () => {
    vi.useFakeTimers()
    // the first try stalls 59.5 s before the link drops: a wait of 1 s would end past the limit
    oss.uploadImage.mockImplementation(() => new Promise((_, reject) => setTimeout(() => reject(lost()), 59_500)))
    const s = screen()
    const picked = s.d.deviceMessage('SELECT_IMAGE')
    await vi.advanceTimersByTimeAsync(0)
    expect(oss.uploadImage).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(70_000)
    await picked
    expect(oss.uploadImage).toHaveBeenCalledTimes(1)
    expect(oss.uploadImage.mock.calls[0][2]).toMatchObject({ timeLimit: 60_000 })
  })

  it('shows the share sent on the tile while it uploads', async () => {
    let progress!: (sent: number) => void
    let finish!: (url: string) => void
    oss.uploadImage.mockImplementation((_f, _o, opts?: { onProgress?: (n: number) => void }) => {
      progress = opts!.onProgress!
      return new Promise((r) => (finish = r))
    })
    const s = screen()
    const picked = s.d.deviceMessage('SELECT_IMAGE')
    await vi.waitFor(() => expect(oss.uploadImage).toHaveBeenCalled())
    progress(0.4)
    expect(s.tiles()).toEqual([{ state: 'uploading', progress: 0.4 }])
    finish('https://h/done.jpg')
    await picked
    expect(s.fileList.value).toEqual([{ url: 'https://h/done.jpg' }])
  })

  it('the steward leaves the screen during an upload: it is called off and the gone screen gets nothing', async () => {
    let signal: AbortSignal | undefined
    let finish!: (url: string) => void
    oss.uploadImage.mockImplementation((_f, _o, opts?: { signal?: AbortSignal }) => {
      signal = opts!.signal
      return new Promise((r) => (finish = r))
    })
    const s = screen()
    const picked = s.d.deviceMessage('SELECT_IMAGE')
    await vi.waitFor(() => expect(signal).toBeDefined())
    s.leave()
    expect(signal?.aborted).toBe(true)
    finish('https://h/late.jpg')
    await picked
    expect(s.fileList.value).toEqual([])
  })

  it('a picture removed while it uploads is called off and never added', async () => {
    let finish!: (url: string) => void
    oss.uploadImage.mockImplementation(() => new Promise((r) => (finish = r)))
    const s = screen()
    const picked = s.d.deviceMessage('SELECT_IMAGE')
    await vi.waitFor(() => expect(oss.uploadImage).toHaveBeenCalled())
    s.d.grid('fileList').onDiscard(s.d.grid('fileList').uploads[0].id)
    finish('https://h/removed.jpg')
    await picked
    expect(s.fileList.value).toEqual([])
    expect(s.tiles()).toEqual([])
  })

  it.each([
    ['a PDF named like a photo', new File([new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d])], 'photo.jpg', { type: 'image/jpeg' })],
    ['a text file', new File(['hello'], 'notes.txt', { type: 'text/plain' })],
  ])('%s is refused with a note under the grid, sends nothing and adds nothing; the next pick clears the note', async (_, file) => {
    device.pickImage.mockResolvedValueOnce(file)
    const s = screen()
    await s.d.deviceMessage('SELECT_IMAGE')
    expect(s.d.grid('fileList').notice).toBe('所选文件不是图片，未添加')
    expect(image.shrinkImage).not.toHaveBeenCalled()
    expect(oss.uploadImage).not.toHaveBeenCalled()
    expect(s.fileList.value).toEqual([])
    expect(s.tiles()).toEqual([])
    await s.d.deviceMessage('SELECT_IMAGE')
    expect(s.d.grid('fileList').notice).toBe('')
    expect(s.fileList.value).toHaveLength(1)
  })

  it('a picture that cannot be read says so under the grid and leaves no tile', async () => {
    image.shrinkImage.mockRejectedValue(new Error('无法读取图片'))
    const s = screen()
    await s.d.deviceMessage('SELECT_IMAGE')
    expect(s.d.grid('fileList').notice).toBe('无法读取图片，未添加')
    expect(s.tiles()).toEqual([])
  })

  it('upload settings not loaded yet are fetched for the picture', async () => {
    store.commit('OSS', null)
    const svc = fakeService().route('/api/base/getOss', ok({ host: 'photos.example', accessKeyId: 'k2', accessKeySecret: 's2' }))
    const s = screen()
    await s.d.deviceMessage('SELECT_IMAGE')
    expect(svc.calls('/api/base/getOss')).toHaveLength(1)
    expect(s.fileList.value).toHaveLength(1)
  })

  it('settled: true with nothing on its way; otherwise it says why, uploading first, and is false', async () => {
    let finish!: (url: string) => void
    const s = screen()
    expect(s.d.uploads.settled()).toBe(true)
    oss.uploadImage.mockRejectedValueOnce(new UploadError('bad', 400)).mockImplementationOnce(() => new Promise((r) => (finish = r)))
    await s.d.deviceMessage('SELECT_IMAGE')
    expect(s.d.uploads.settled()).toBe(false)
    const picked = s.d.deviceMessage('SELECT_IMAGE')
    await vi.waitFor(() => expect(oss.uploadImage).toHaveBeenCalledTimes(2))
    expect(s.d.uploads.settled()).toBe(false)
    expect(vi.mocked(showToast).mock.calls.map(([t]) => t.title)).toEqual(['有图片上传失败，请点击重试或删除', '图片正在上传，请稍候'])
    finish('https://h/ok.jpg')
    await picked
    s.d.grid('fileList').onDiscard(s.d.grid('fileList').uploads[0].id)
    expect(s.d.uploads.settled()).toBe(true)
  })
})
