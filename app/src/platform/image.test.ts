import { afterEach, describe, expect, it, vi } from 'vitest'
import { fitSize, shrinkImage } from './image'

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('fitSize', () => {
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1600, 900, 1600, 900],
    [800, 600, 800, 600],
    [10000, 10, 1600, 2],
    [20000, 1, 1600, 1],
  ])('%i×%i → %i×%i', (w, h, fw, fh) => {
    expect(fitSize(w, h)).toEqual({ width: fw, height: fh })
  })
})

describe('shrinkImage', () => {
  function fakeCanvas(result: Blob | null) {
    const drawImage = vi.fn()
    const ctx = { fillStyle: '', fillRect: vi.fn(), drawImage }
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D)
    const toBlob = vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((cb) => cb(result))
    return { drawImage, toBlob }
  }

  it('draws a large photo at 1600 px on its long side and encodes a JPEG', async () => {
    const close = vi.fn()
    vi.stubGlobal('createImageBitmap', vi.fn(async () => ({ width: 3000, height: 4000, close })))
    const out = new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' })
    const { drawImage, toBlob } = fakeCanvas(out)
    expect(await shrinkImage(new Blob([new Uint8Array(8)], { type: 'image/heic' }))).toBe(out)
    expect(drawImage.mock.calls[0].slice(1)).toEqual([0, 0, 1200, 1600])
    expect(toBlob.mock.calls[0].slice(1)).toEqual(['image/jpeg', 0.85])
    expect(close).toHaveBeenCalled()
  })

  it.each([
    ['cannot be decoded', async () => Promise.reject(new DOMException('bad', 'InvalidStateError')), new Blob([new Uint8Array([1])])],
    ['cannot be encoded', async () => ({ width: 10, height: 10, close() {} }), null],
  ])('rejects a picture that %s', async (_what, bitmap, encoded) => {
    vi.stubGlobal('createImageBitmap', vi.fn(bitmap))
    fakeCanvas(encoded instanceof Blob ? encoded : null)
    await expect(shrinkImage(new Blob([new Uint8Array([1, 2, 3])]))).rejects.toThrow()
  })
})
