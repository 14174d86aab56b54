// What the phone gives beyond the screen: a phone call, one picture from album or camera,
// full-screen picture preview and the platform's name. The web forms: a `tel:` link, a hidden file
// input, Vant's image preview and the user agent.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

/** Characters a dialled number may hold; anything else is dropped rather than put into the link. */
const DIALLABLE = /[^0-9+*#,;]/g

/** Places a call to `phone`; false when there is nothing to dial or no page to dial from. */
export function placeCall(phone: string): boolean {
  const number = String(phone ?? '').replace(DIALLABLE, '')
  if (!number || typeof document === 'undefined') return false
  const a = document.createElement('a')
  a.href = `tel:${number}`
  a.style.display = 'none'
  document.body.appendChild(a)
  try {
    a.click()
  } finally {
    a.remove()
  }
  return true
}

export function canPickImage(): boolean {
  return typeof document !== 'undefined' && typeof document.createElement('input').click === 'function'
}

/**
 * Lets the user pick one picture (album or camera); yields null when the user cancels.
 * Browsers without the input's cancel event tell it by the page regaining focus with no file.
 */
export function pickImage(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.display = 'none'
    let settled = false
    let focusTimer: ReturnType<typeof setTimeout> | undefined
    const finish = (file: File | null) => {
      if (settled) return
      settled = true
      clearTimeout(focusTimer)
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(file)
    }
    // the change event may come a moment after the focus when a large photo is handed over
    const onFocus = () => {
      focusTimer = setTimeout(() => finish(input.files?.[0] ?? null), 1000)
    }
    input.addEventListener('change', () => finish(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => finish(null))
    // iOS only opens the chooser for inputs that are in the document
    document.body.appendChild(input)
    setTimeout(() => window.addEventListener('focus', onFocus), 0)
    input.click()
  })
}

/** Shows pictures full screen, starting at `start`. */
export function previewImages(urls: readonly string[], start = 0): void {
  const images = urls.filter((u) => typeof u === 'string' && u !== '')
  if (!images.length) return
  showImagePreview({ images, startPosition: Math.min(Math.max(0, start), images.length - 1), closeable: true })
}

export type PlatformName = 'ios' | 'android'

/** The phone's platform: iOS for iPhone, iPad and iPod (iPadOS reports itself as a Mac), else Android. */
export function platformName(): PlatformName {
  if (typeof navigator === 'undefined') return 'android'
  const ua = navigator.userAgent
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  if (/Macintosh/i.test(ua) && navigator.maxTouchPoints > 1) return 'ios'
  return 'android'
}
