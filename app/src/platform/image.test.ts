/*
 * Checks how photos are measured, shrunk and recognised. Bitmap decoding and the canvas are
 * replaced by stubs, so the shrink cases verify sizes, encoder arguments and failures rather than
 * pixels. The type cases build small files byte by byte.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fitSize, imageType, shrinkImage } from './image'

afterEach(() => {
  // Both calls are needed: the first undoes the spies on the canvas prototype, the second removes
  // the stubbed createImageBitmap.
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

// The last two rows cover rounding: 10 × 0.16 = 1.6 becomes 2, while 1 × 0.08 rounds to 0 and is
// raised to 1 so the canvas keeps some height.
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
  // Stands in for drawing and encoding. The toBlob stub calls back at once with the given result,
  // and null plays an encoder that failed.
  function fakeCanvas(result: Blob | null) {
    const drawImage = vi.fn()
    const ctx = { fillStyle: '', fillRect: vi.fn(), drawImage }
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D)
    const toBlob = vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((cb) => cb(result))
    return { drawImage, toBlob }
  }

  it('draws a large photo at 1600 px on its long side and encodes a JPEG', async () => {
    const close = vi.fn()
    // With a long side of 4000 the scale is 0.4, which gives the 1200 × 1600 expected below.
    vi.stubGlobal('createImageBitmap', vi.fn(async () => ({ width: 3000, height: 4000, close })))
    const out = new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' })
    const { drawImage, toBlob } = fakeCanvas(out)
    expect(await shrinkImage(new Blob([new Uint8Array(8)], { type: 'image/heic' }))).toBe(out)
    // Dropping the first argument, the picture source, leaves the x, y, width and height.
    expect(drawImage.mock.calls[0].slice(1)).toEqual([0, 0, 1200, 1600])
    expect(toBlob.mock.calls[0].slice(1)).toEqual(['image/jpeg', 0.85])
    expect(close).toHaveBeenCalled()
  })

  // The first row fails in decoding, before its blob could matter; the second decodes at 10 × 10
  // and then gets null from the encoder.
  it.each([
    ['cannot be decoded', async () => Promise.reject(new DOMException('bad', 'InvalidStateError')), new Blob([new Uint8Array([1])])],
    ['cannot be encoded', async () => ({ width: 10, height: 10, close() {} }), null],
  ])('rejects a picture that %s', async (_what, bitmap, encoded) => {
    vi.stubGlobal('createImageBitmap', vi.fn(bitmap))
    fakeCanvas(encoded instanceof Blob ? encoded : null)
    await expect(shrinkImage(new Blob([new Uint8Array([1, 2, 3])]))).rejects.toThrow()
  })
})

describe('imageType', () => {
  const bytes = (...parts: Array<number[] | string>): Uint8Array<ArrayBuffer> =>
    new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? Array.from(p, (c) => c.charCodeAt(0)) : p)))
  // The defaults claim a JPEG by name and type for every sample, so a correct answer can only come
  // from the bytes.
  const file = (b: Uint8Array<ArrayBuffer>, type = 'image/jpeg', name = 'photo.jpg') => new File([b], name, { type })

  // Lengths matter here: the BMP sample is 2 + 12 = 14 bytes, exactly the minimum its test
  // accepts.
  it.each([
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF'), 'image/jpeg'],
    ['a PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), 'image/png'],
    ['a GIF', bytes('GIF89a', [1, 0, 1, 0]), 'image/gif'],
    ['a WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    ['a BMP', bytes('BM', [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]), 'image/bmp'],
    ["an iPhone's HEIC", bytes([0, 0, 0, 24], 'ftypheic', [0, 0, 0, 0]), 'image/heic'],
  ])('%s is a picture by its bytes', async (_, b, type) => {
    expect(await imageType(file(b))).toBe(type)
  })

  // The video passes the "ftyp" check but its brand is not listed, and the two-byte JPEG has no
  // third byte to match 0xff.
  it.each([
    ['a PDF named photo.jpg and typed as a JPEG', bytes('%PDF-1.7', [0x0a])],
    ['a text file', bytes('hello, steward')],
    ['an MP4 video (an ISO box too, not a picture brand)', bytes([0, 0, 0, 24], 'ftypisom', [0, 0, 0, 0])],
    ['an empty file', bytes()],
    ['the first two bytes of a JPEG alone', bytes([0xff, 0xd8])],
  ])('%s is not a picture', async (_, b) => {
    expect(await imageType(file(b))).toBeNull()
  })
})
