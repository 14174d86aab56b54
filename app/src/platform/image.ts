// Photos are shrunk on the phone before upload: stewards upload over mobile networks, and a
// 1600 px JPEG still shows every meter digit and scratch.
export const MAX_SIDE = 1600
export const JPEG_QUALITY = 0.85

/** The size that fits `width`×`height` into `max` on its long side, never enlarging. */
export function fitSize(width: number, height: number, max: number = MAX_SIDE): { width: number; height: number } {
  const long = Math.max(width, height)
  if (long <= max) return { width, height }
  const scale = max / long
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

interface Decoded {
  source: CanvasImageSource
  width: number
  height: number
  close(): void
}

async function decode(file: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    // honour the camera's orientation tag, so portrait photos stay upright
    const bmp = await createImageBitmap(file, { imageOrientation: 'from-image' })
    return { source: bmp, width: bmp.width, height: bmp.height, close: () => bmp.close() }
  }
  const url = URL.createObjectURL(file)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => URL.revokeObjectURL(url) }
  } catch (err) {
    URL.revokeObjectURL(url)
    throw err
  }
}

/** The picture as a JPEG whose long side is at most 1600 px; rejects when it cannot be decoded. */
export async function shrinkImage(file: Blob): Promise<Blob> {
  let pic: Decoded
  try {
    pic = await decode(file)
  } catch {
    throw new Error('无法读取图片')
  }
  try {
    if (!pic.width || !pic.height) throw new Error('无法读取图片')
    const size = fitSize(pic.width, pic.height)
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('无法处理图片')
    // JPEG has no transparency: a transparent PNG would otherwise turn black
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, size.width, size.height)
    ctx.drawImage(pic.source, 0, 0, size.width, size.height)
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY))
    if (!blob) throw new Error('无法处理图片')
    return blob
  } finally {
    pic.close()
  }
}

/** The picture kinds a phone's camera or album hands over, by their first bytes. */
const SIGNATURES: ReadonlyArray<{ type: string; test: (b: Uint8Array) => boolean }> = [
  { type: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { type: 'image/png', test: (b) => [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((x, i) => b[i] === x) },
  { type: 'image/gif', test: (b) => ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a' },
  { type: 'image/webp', test: (b) => ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP' },
  { type: 'image/bmp', test: (b) => ascii(b, 0, 2) === 'BM' && b.length >= 14 },
  // an iPhone's photos: an ISO box "ftyp" of a HEIF brand
  { type: 'image/heic', test: (b) => ascii(b, 4, 8) === 'ftyp' && ['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1', 'avif'].includes(ascii(b, 8, 12)) },
]

function ascii(b: Uint8Array, from: number, to: number): string {
  return b.length < to ? '' : String.fromCharCode(...b.subarray(from, to))
}

/**
 * The picture type of a file by its first bytes, whatever its name or the type the browser gave
 * it; null for anything that is not a picture (a document renamed .jpg, say).
 */
export async function imageType(file: Blob): Promise<string | null> {
  const head = new Uint8Array(await file.slice(0, 16).arrayBuffer())
  return SIGNATURES.find((s) => s.test(head))?.type ?? null
}
