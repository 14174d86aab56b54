import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { store } from '@/store'
import type { Picture } from '@/utils'
import { showToast } from '@/test/fakeUi'
import { device } from '@/test/fakeDevice'

const image = vi.hoisted(() => ({ shrinkImage: vi.fn<(f: Blob) => Promise<Blob>>() }))
const oss = vi.hoisted(() => ({ uploadImage: vi.fn<(f: Blob, o: unknown) => Promise<string>>() }))
vi.mock(import('@/platform/ui'), () => import('@/test/fakeUi'))
vi.mock(import('@/platform/device'), () => import('@/test/fakeDevice'))
vi.mock('@/platform/image', () => image)
vi.mock('@/platform/oss', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/oss')>()), ...oss }))
const { UploadError } = await import('@/platform/oss')
const { fakeService } = await import('@/test/fakeService')

const { deviceMessage, look, storedPictureUrl, useDevice } = await import('./device')

const OSS = { uploadImageUrl: 'https://photos.example/', AccessKeySecret: 's', OSSAccessKeyId: 'k', timeout: 87600 }
const photo = new File([new Uint8Array([1, 2, 3])], 'p.jpg', { type: 'image/jpeg' })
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
    expect(oss.uploadImage).toHaveBeenCalledWith(shrunk, OSS)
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
    ['the upload settings are not loaded', () => store.commit('OSS', null)],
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
